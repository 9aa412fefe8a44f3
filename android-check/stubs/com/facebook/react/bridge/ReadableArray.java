package com.facebook.react.bridge;
import java.util.ArrayList;
public interface ReadableArray {
    int size();
    String getString(int index);
    boolean getBoolean(int index);
    ArrayList<Object> toArrayList();
}
