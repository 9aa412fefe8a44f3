package com.facebook.react.bridge;
import java.util.ArrayList;
public class WritableNativeArray implements WritableArray {
    private final ArrayList<Object> items = new ArrayList<>();
    public int size() { return items.size(); }
    public String getString(int i) { return (String) items.get(i); }
    public boolean getBoolean(int i) { return (Boolean) items.get(i); }
    public ArrayList<Object> toArrayList() { return items; }
    public void pushString(String value) { items.add(value); }
}
