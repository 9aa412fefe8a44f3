package android.view;
public class Window { public void addFlags(int f) {} public void setFlags(int flags, int mask) {} public void clearFlags(int f) {} public View getDecorView() { return null; } }
