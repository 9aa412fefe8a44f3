package android.view;
import android.content.Context;
public class View {
    public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512, SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024,
        SYSTEM_UI_FLAG_LAYOUT_STABLE = 256, SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2, SYSTEM_UI_FLAG_FULLSCREEN = 4,
        SYSTEM_UI_FLAG_IMMERSIVE = 2048, SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096, OVER_SCROLL_NEVER = 2,
        OVER_SCROLL_ALWAYS = 0, OVER_SCROLL_IF_CONTENT_SCROLLS = 1, VISIBLE = 0, INVISIBLE = 4, GONE = 8,
        LAYER_TYPE_NONE = 0, LAYER_TYPE_SOFTWARE = 1, LAYER_TYPE_HARDWARE = 2;
    private int visibility = VISIBLE, overScrollMode = OVER_SCROLL_IF_CONTENT_SCROLLS, layerType = LAYER_TYPE_NONE;
    private boolean verticalScrollBar = true, horizontalScrollBar = true;
    private android.view.ViewGroup.LayoutParams layoutParams;
    public View getRootView() { return this; }
    public int getVisibility() { return visibility; }
    public void setVisibility(int v) { visibility = v; }
    public int getOverScrollMode() { return overScrollMode; }
    public void setOverScrollMode(int m) { overScrollMode = m; }
    public void setLayerType(int type, android.graphics.Paint paint) { layerType = type; }
    public int getLayerType() { return layerType; }
    public boolean isVerticalScrollBarEnabled() { return verticalScrollBar; }
    public void setVerticalScrollBarEnabled(boolean b) { verticalScrollBar = b; }
    public boolean isHorizontalScrollBarEnabled() { return horizontalScrollBar; }
    public void setHorizontalScrollBarEnabled(boolean b) { horizontalScrollBar = b; }
    public android.view.ViewGroup.LayoutParams getLayoutParams() { return layoutParams; }
    public void setLayoutParams(android.view.ViewGroup.LayoutParams p) { layoutParams = p; }
    private final Context context;
    private ViewParent parent;
    private int id = -1;
    public View(Context context) { this.context = context; }
    public Context getContext() { return context; }
    public ViewParent getParent() { return parent; }
    public void setParentForTest(ViewParent p) { parent = p; }
    public int getId() { return id; }
    public void setId(int id) { this.id = id; }
    public int getWidth() { return 0; }
    public int getHeight() { return 0; }
    public boolean post(Runnable r) { r.run(); return true; }
    public void setSystemUiVisibility(int v) {}
    public int getSystemUiVisibility() { return 0; }
    public void setBackgroundColor(int c) {}
    public boolean onTouchEvent(MotionEvent event) { return false; }
    protected void onSizeChanged(int w, int h, int ow, int oh) {}
    protected void onScrollChanged(int x, int y, int ox, int oy) {}
    protected int computeHorizontalScrollRange() { return 0; }
    protected int computeVerticalScrollRange() { return 0; }
    public ActionMode startActionMode(ActionMode.Callback callback, int type) { return null; }
    public boolean requestFocus() { return true; }
    public void requestDisallowInterceptTouchEvent(boolean b) {}
}
