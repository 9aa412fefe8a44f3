package android.graphics;
public class Color { public static final int TRANSPARENT = 0, BLACK = 0xff000000; }
