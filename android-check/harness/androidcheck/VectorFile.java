package androidcheck;

import java.io.BufferedReader;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;

/** Reads "expected<TAB>address" lines; the address has "\\uXXXX" for every character outside printable ASCII and for "\\". */
final class VectorFile {
    final List<String> addresses = new ArrayList<>();
    final List<Boolean> expected = new ArrayList<>();

    static VectorFile read(Path file) throws IOException {
        VectorFile v = new VectorFile();
        try (BufferedReader in = Files.newBufferedReader(file, StandardCharsets.US_ASCII)) {
            String line;
            while ((line = in.readLine()) != null) {
                if (line.isEmpty()) continue;
                int tab = line.indexOf('\t');
                v.expected.add(line.charAt(0) == '1');
                v.addresses.add(unescape(line.substring(tab + 1)));
            }
        }
        return v;
    }

    static String unescape(String s) {
        StringBuilder out = new StringBuilder(s.length());
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '\\' && i + 5 < s.length() && s.charAt(i + 1) == 'u') {
                out.append((char) Integer.parseInt(s.substring(i + 2, i + 6), 16));
                i += 5;
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    /** For a log line: the address as written in the table. */
    static String escapeForLog(String s) {
        StringBuilder out = new StringBuilder();
        for (char c : s.toCharArray()) {
            if (c < 0x20 || c > 0x7e || c == '\\') out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.toString();
    }
}
