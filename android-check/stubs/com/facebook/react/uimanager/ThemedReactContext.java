package com.facebook.react.uimanager;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;
public class ThemedReactContext extends ReactContext {
    private final ReactApplicationContext app;
    public ThemedReactContext(ReactApplicationContext app) { this.app = app; }
    public ReactApplicationContext getReactApplicationContext() { return app; }
}
