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
    public android.app.Activity getCurrentActivity() { return null; }
    public JavaScriptContextHolder getJavaScriptContextHolder() { return jsContext; }
    public void addLifecycleEventListener(LifecycleEventListener l) {}
    public void removeLifecycleEventListener(LifecycleEventListener l) {}
}
