package android.net;
/** Holds the text it was parsed from, as the platform's does. */
public abstract class Uri {
    public static Uri parse(final String text) {
        return new Uri() { @Override public String toString() { return text; } };
    }
    public String getScheme() { String s = toString(); int c = s.indexOf(':'); return c > 0 ? s.substring(0, c) : null; }
}
