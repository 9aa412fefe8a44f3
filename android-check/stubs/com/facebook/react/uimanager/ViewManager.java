package com.facebook.react.uimanager;
import android.view.View;
import com.facebook.react.bridge.ReadableArray;
import java.util.Map;
public abstract class ViewManager<T extends View, C> {
    public abstract String getName();
    protected abstract T createViewInstance(ThemedReactContext context);
    protected ViewManagerDelegate<T> getDelegate() { return null; }
    protected void addEventEmitters(ThemedReactContext context, T view) {}
    protected void onAfterUpdateTransaction(T view) {}
    public void onDropViewInstance(T view) {}
    public Map<String, Object> getExportedCustomDirectEventTypeConstants() { return null; }
    public Map<String, Integer> getCommandsMap() { return null; }
    public void receiveCommand(T view, String commandId, ReadableArray args) {}
}
