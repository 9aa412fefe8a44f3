package androidcheck;

import com.reactnativecommunity.webview.AdsAddress;
import java.io.BufferedReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;

/**
 * The Java decision against the table made from the app's decision: every vector must agree. With
 * a second file, each international host's normal form must also be the ASCII form Node's
 * url.domainToASCII gave it ("ascii<TAB>host" lines).
 */
public final class AdsAddressVectors {
    public static void main(String[] args) throws Exception {
        VectorFile v = VectorFile.read(Path.of(args[0]));
        int wrong = 0;
        for (int i = 0; i < v.addresses.size(); i++) {
            boolean got = AdsAddress.isAdsAddress(v.addresses.get(i));
            if (got != v.expected.get(i)) {
                if (++wrong <= 20) {
                    System.out.println("  FAIL " + VectorFile.escapeForLog(v.addresses.get(i)) + ": Java says " + got + ", the table " + v.expected.get(i));
                }
            }
        }
        int hosts = 0;
        if (args.length > 1) {
            try (BufferedReader in = Files.newBufferedReader(Path.of(args[1]), StandardCharsets.US_ASCII)) {
                String line;
                while ((line = in.readLine()) != null) {
                    if (line.isEmpty()) continue;
                    int tab = line.indexOf('\t');
                    String ascii = VectorFile.unescape(line.substring(0, tab));
                    String host = VectorFile.unescape(line.substring(tab + 1));
                    hosts++;
                    String got = AdsAddress.normalizeAddress("https://" + host + "/x");
                    if (!got.equals("https://" + ascii + "/x") && ++wrong <= 40) {
                        System.out.println("  FAIL " + VectorFile.escapeForLog(host) + ": Java writes " + got + ", url.domainToASCII " + ascii);
                    }
                }
            }
        }
        System.out.println("\"ads\" vectors on the JVM: " + v.addresses.size() + " answers and " + hosts + " international hosts' ASCII forms, "
                + wrong + " disagreeing");
        System.exit(wrong == 0 && v.addresses.size() > 0 ? 0 : 1);
    }
}
