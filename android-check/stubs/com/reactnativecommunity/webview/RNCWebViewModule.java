package com.reactnativecommunity.webview;
import android.net.Uri;
import android.webkit.ValueCallback;
import com.facebook.react.bridge.NativeModule;
// Stands for the library's per-architecture module: what its web view calls.
public class RNCWebViewModule implements NativeModule {
    public void setDownloadRequest(android.app.DownloadManager.Request request) {}
    public boolean grantFileDownloaderPermissions(String downloadingMessage, String lackPermissionToDownloadMessage) { return false; }
    public void downloadFile(String downloadingMessage) {}
    public void startPhotoPickerIntent(ValueCallback<Uri> filePathCallback, String acceptType) {}
    public boolean startPhotoPickerIntent(ValueCallback<Uri[]> callback, String[] acceptTypes, boolean allowMultiple, boolean isCaptureEnabled) { return false; }
}
