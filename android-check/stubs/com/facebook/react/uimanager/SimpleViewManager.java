package com.facebook.react.uimanager;
import android.view.View;
public abstract class SimpleViewManager<T extends View> extends BaseViewManager<T, LayoutShadowNode> {}
