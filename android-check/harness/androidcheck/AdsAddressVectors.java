package androidcheck;

import com.reactnativecommunity.webview.AdsAddress;
import java.nio.file.Path;

/** The Java decision against the table made from the app's decision: every vector must agree. */
public final class AdsAddressVectors {
    public static void main(String[] args) throws Exception {
        VectorFile v = VectorFile.read(Path.of(args[0]));
        int wrong = 0;
        for (int i = 0; i < v.addresses.size(); i++) {
            boolean got = AdsAddress.isAdsAddress(v.addresses.get(i));
            if (got != v.expected.get(i)) {
                if (++wrong <= 20) {
                    System.out.println("  FAIL " + VectorFile.escapeForLog(v.addresses.get(i)) + ": Java says " + got + ", the app's decision " + v.expected.get(i));
                }
            }
        }
        System.out.println("\"ads\" vectors on the JVM: " + (v.addresses.size() - wrong) + " of " + v.addresses.size() + " agree");
        System.exit(wrong == 0 && v.addresses.size() > 0 ? 0 : 1);
    }
}
