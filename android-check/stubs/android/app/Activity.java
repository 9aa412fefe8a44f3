package android.app;
public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;
    public <T extends android.view.View> T findViewById(int id) { return null; }
    public android.view.Window getWindow() { return null; }
    public void requestPermissions(String[] permissions, int requestCode) {}
}
