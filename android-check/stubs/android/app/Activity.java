package android.app;
public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;
    public <T extends android.view.View> T findViewById(int id) { return null; }
    public android.view.Window getWindow() { return null; }
    private int requestedOrientation = -1;
    public int getRequestedOrientation() { return requestedOrientation; }
    public void setRequestedOrientation(int o) { requestedOrientation = o; }
    public void requestPermissions(String[] permissions, int requestCode) {}
}
