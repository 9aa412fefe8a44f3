package android.net;
/** Holds the text it was parsed from, as the platform's does; scheme and host as written. */
public abstract class Uri {
    public static String decode(String s) { try { return java.net.URLDecoder.decode(s.replace("+", "%2B"), "UTF-8"); } catch (Exception e) { return s; } }
    public static Uri parse(final String text) {
        return new Uri() { @Override public String toString() { return text; } };
    }
    public String getScheme() { String s = toString(); int c = s.indexOf(':'); int slash = s.indexOf('/'); return c > 0 && (slash < 0 || c < slash) ? s.substring(0, c) : null; }
    /** The host of a hierarchical address ("scheme://[user@]host[:port]/..."), or null. */
    public String getHost() {
        String s = toString();
        int start = s.indexOf("://");
        if (start < 0) return null;
        start += 3;
        int end = start;
        while (end < s.length() && "/?#".indexOf(s.charAt(end)) < 0) end++;
        String authority = s.substring(start, end);
        authority = authority.substring(authority.lastIndexOf('@') + 1);
        if (authority.startsWith("[")) { int close = authority.indexOf(']'); return close > 0 ? authority.substring(0, close + 1) : null; }
        int colon = authority.indexOf(':');
        String host = colon >= 0 ? authority.substring(0, colon) : authority;
        return host.isEmpty() ? null : host;
    }
}
