package android.webkit;
public class CookieSyncManager {
    private static final CookieSyncManager INSTANCE = new CookieSyncManager();
    public static CookieSyncManager getInstance() { return INSTANCE; }
    public void sync() {}
}
