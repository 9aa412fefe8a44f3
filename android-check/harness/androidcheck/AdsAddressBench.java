package androidcheck;

import com.reactnativecommunity.webview.AdsAddress;
import java.nio.file.Path;
import java.util.Arrays;

/**
 * The Java decision timed per single call, as the web view makes them (one address at a time, on
 * its own), over the same seeded addresses as the JS figure: percentiles of the time of each call,
 * beside the floor of the timer itself (two System.nanoTime() calls back to back). The budget is a
 * p99 of 1 us per call, timer included; over it, the run fails.
 */
public final class AdsAddressBench {
    static final long BUDGET_P99_NS = 1000;

    static long at(long[] sorted, double q) {
        return sorted[Math.min(sorted.length - 1, (int) Math.floor(q * sorted.length))];
    }

    public static void main(String[] args) throws Exception {
        String[] addresses = VectorFile.read(Path.of(args[0])).addresses.toArray(new String[0]);
        int passes = Integer.parseInt(args[1]);
        long[] calls = new long[addresses.length * passes];
        long[] floor = new long[addresses.length * passes];
        int hits = 0;
        // Warm-up passes let the JIT compile the decision before it is timed.
        for (int w = 0; w < 5; w++) for (String a : addresses) if (AdsAddress.isAdsAddress(a)) hits++;
        int k = 0;
        for (int p = 0; p < passes; p++) {
            hits = 0;
            for (String a : addresses) {
                long t0 = System.nanoTime();
                boolean empty = AdsAddress.isAdsAddress(a);
                long t1 = System.nanoTime();
                calls[k++] = t1 - t0;
                if (empty) hits++;
            }
        }
        for (int i = 0; i < floor.length; i++) {
            long t0 = System.nanoTime();
            long t1 = System.nanoTime();
            floor[i] = t1 - t0;
        }
        Arrays.sort(calls);
        Arrays.sort(floor);
        long p99 = at(calls, 0.99);
        System.out.printf(
                "java %s, per call over %d calls (%d addresses x %d passes): p50 %d ns, p90 %d ns, p99 %d ns, p99.9 %d ns, max %d ns; "
                        + "timer floor p50 %d ns, p99 %d ns; %.2f%% answered empty; budget p99 <= %d ns: %s%n",
                System.getProperty("java.version"), calls.length, addresses.length, passes, at(calls, 0.5), at(calls, 0.9), p99,
                at(calls, 0.999), calls[calls.length - 1], at(floor, 0.5), at(floor, 0.99), 100.0 * hits / addresses.length,
                BUDGET_P99_NS, p99 <= BUDGET_P99_NS ? "within" : "OVER");
        System.exit(p99 <= BUDGET_P99_NS ? 0 : 1);
    }
}
