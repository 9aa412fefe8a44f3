package android.net;
/** Holds the text it was parsed from, as the platform's does; scheme and host as written. */
public abstract class Uri {
    public static String decode(String s) { try { return java.net.URLDecoder.decode(s.replace("+", "%2B"), "UTF-8"); } catch (Exception e) { return s; } }
    public static Uri parse(final String text) {
        return new Uri() { @Override public String toString() { return text; } };
    }
    public String getScheme() { String s = toString(); int c = s.indexOf(':'); int slash = s.indexOf('/'); return c > 0 && (slash < 0 || c < slash) ? s.substring(0, c) : null; }
    /** The authority of a hierarchical address ("scheme://[user@]host[:port]/..."), or null. */
    private String authority() {
        String s = toString();
        int start = s.indexOf("://");
        if (start < 0) return null;
        start += 3;
        int end = start;
        while (end < s.length() && "/?#".indexOf(s.charAt(end)) < 0) end++;
        return s.substring(start, end);
    }
    public String getUserInfo() {
        String a = authority();
        int at = a == null ? -1 : a.lastIndexOf('@');
        return at < 0 ? null : a.substring(0, at);
    }
    private String hostPort() {
        String a = authority();
        return a == null ? null : a.substring(a.lastIndexOf('@') + 1);
    }
    public String getHost() {
        String hp = hostPort();
        if (hp == null) return null;
        if (hp.startsWith("[")) { int close = hp.indexOf(']'); return close > 0 ? hp.substring(0, close + 1) : null; }
        int colon = hp.indexOf(':');
        String host = colon >= 0 ? hp.substring(0, colon) : hp;
        return host.isEmpty() ? null : host;
    }
    /** The port written in the address, or -1. */
    public int getPort() {
        String hp = hostPort();
        if (hp == null) return -1;
        int colon = hp.lastIndexOf(':');
        if (colon < 0 || colon < hp.lastIndexOf(']')) return -1;
        try { return Integer.parseInt(hp.substring(colon + 1)); } catch (NumberFormatException e) { return -1; }
    }
}
