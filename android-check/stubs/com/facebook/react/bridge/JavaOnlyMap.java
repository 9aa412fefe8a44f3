package com.facebook.react.bridge;
import java.util.LinkedHashMap;
import java.util.Map;
/** A map that keeps what was put in it, for the checks to read. */
public class JavaOnlyMap implements WritableMap {
    public final Map<String, Object> values = new LinkedHashMap<>();
    public boolean hasKey(String name) { return values.containsKey(name); }
    public String getString(String name) { return (String) values.get(name); }
    public boolean getBoolean(String name) { return (Boolean) values.get(name); }
    public double getDouble(String name) { return (Double) values.get(name); }
    public ReadableMap getMap(String name) { return (ReadableMap) values.get(name); }
    public ReadableArray getArray(String name) { return (ReadableArray) values.get(name); }
    public ReadableMapKeySetIterator keySetIterator() {
        final java.util.Iterator<String> keys = values.keySet().iterator();
        return new ReadableMapKeySetIterator() {
            public boolean hasNextKey() { return keys.hasNext(); }
            public String nextKey() { return keys.next(); }
        };
    }
    public void putString(String key, String value) { values.put(key, value); }
    public void putBoolean(String key, boolean value) { values.put(key, value); }
    public void putDouble(String key, double value) { values.put(key, value); }
    public void putInt(String key, int value) { values.put(key, value); }
    public void putMap(String key, ReadableMap value) { values.put(key, value); }
    public void putArray(String key, ReadableArray value) { values.put(key, value); }
    @Override public String toString() { return values.toString(); }
}
