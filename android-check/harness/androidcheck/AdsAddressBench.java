package androidcheck;

import com.reactnativecommunity.webview.AdsAddress;
import java.nio.file.Path;
import java.util.Arrays;

/** ns per address of the Java decision over the same seeded addresses as the JS figure. */
public final class AdsAddressBench {
    public static void main(String[] args) throws Exception {
        String[] addresses = VectorFile.read(Path.of(args[0])).addresses.toArray(new String[0]);
        int passes = Integer.parseInt(args[1]);
        double[] ns = new double[passes];
        int hits = 0;
        // Warm-up passes let the JIT compile the decision before it is timed.
        for (int w = 0; w < 3; w++) for (String a : addresses) if (AdsAddress.isAdsAddress(a)) hits++;
        for (int p = 0; p < passes; p++) {
            hits = 0;
            long t = System.nanoTime();
            for (String a : addresses) if (AdsAddress.isAdsAddress(a)) hits++;
            ns[p] = (double) (System.nanoTime() - t) / addresses.length;
        }
        double[] sorted = ns.clone();
        Arrays.sort(sorted);
        System.out.printf("java %s: %d addresses x %d passes, median %.1f ns/address (min %.1f, max %.1f), %.2f%% answered empty%n",
                System.getProperty("java.version"), addresses.length, passes, sorted[passes / 2], sorted[0], sorted[passes - 1],
                100.0 * hits / addresses.length);
    }
}
