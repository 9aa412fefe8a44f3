package android.content;
public class Context {
    /** The application this context belongs to (set by a check; the platform's is never null). */
    public static Context application;
    public Context getApplicationContext() { return application != null ? application : this; }
}
