package android.view;
import android.content.Context;
public class ViewGroup extends View implements ViewParent {
    public ViewGroup(Context context) { super(context); }
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1, WRAP_CONTENT = -2;
        public LayoutParams(int w, int h) {}
    }
    public void addView(View child) { child.setParentForTest(this); }
    public void addView(View child, LayoutParams p) { addView(child); }
    public void removeView(View child) {}
    public View getChildAt(int i) { return null; }
    public void requestDisallowInterceptTouchEvent(boolean b) {}
}
