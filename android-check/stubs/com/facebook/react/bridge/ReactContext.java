package com.facebook.react.bridge;
import android.content.Context;
import java.util.HashMap;
import java.util.Map;
public class ReactContext extends Context {
    protected final Map<Class<?>, Object> jsModules = new HashMap<>();
    protected JavaScriptContextHolder jsContext = new JavaScriptContextHolder(1);
    public <T extends JavaScriptModule> T getJSModule(Class<T> type) { return type.cast(jsModules.get(type)); }
    public <T extends JavaScriptModule> void putJSModuleForTest(Class<T> type, T module) { jsModules.put(type, module); }
    public <T extends NativeModule> T getNativeModule(Class<T> type) { return null; }
    public android.app.Activity currentActivity;
    public com.facebook.react.common.LifecycleState lifecycleState = com.facebook.react.common.LifecycleState.RESUMED;
    public android.app.Activity getCurrentActivity() { return currentActivity; }
    public com.facebook.react.common.LifecycleState getLifecycleState() { return lifecycleState; }
    public JavaScriptContextHolder getJavaScriptContextHolder() { return jsContext; }
    public final java.util.List<LifecycleEventListener> lifecycleListeners = new java.util.ArrayList<>();
    // As React Native's: a listener added while the host is resumed hears onHostResume at once.
    public void addLifecycleEventListener(LifecycleEventListener l) {
        lifecycleListeners.add(l);
        if (lifecycleState == com.facebook.react.common.LifecycleState.RESUMED) l.onHostResume();
    }
    public void removeLifecycleEventListener(LifecycleEventListener l) { lifecycleListeners.remove(l); }
    /** What React Native does as its activity pauses or resumes. */
    public void hostPausedForTest() {
        lifecycleState = com.facebook.react.common.LifecycleState.BEFORE_RESUME;
        for (LifecycleEventListener l : new java.util.ArrayList<>(lifecycleListeners)) l.onHostPause();
    }
    public void hostResumedForTest() {
        lifecycleState = com.facebook.react.common.LifecycleState.RESUMED;
        for (LifecycleEventListener l : new java.util.ArrayList<>(lifecycleListeners)) l.onHostResume();
    }
}
