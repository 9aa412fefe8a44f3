package androidcheck;

import android.net.Uri;
import android.os.Message;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.ViewManagerDelegate;
import com.facebook.react.uimanager.annotations.ReactProp;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewMessagingModule;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.io.IOException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * Drives the patched web view client, chrome client and view the way the platform and React Native
 * would, with the props set through the architecture's manager ("new": the codegen delegate and the
 * annotations; "old": the annotations). Exits 1 when a check fails.
 */
public final class WebViewChecks {
    private static int failures = 0;
    private static int passes = 0;

    static void check(String name, boolean ok, Object detail) {
        if (ok) {
            passes++;
            System.out.println("  ok   " + name);
        } else {
            failures++;
            System.out.println("  FAIL " + name + (detail == null ? "" : " (" + detail + ")"));
        }
    }

    /** What JS would be told through the direct (blocking) channel. */
    static final class RecordingMessaging implements RNCWebViewMessagingModule {
        final List<WritableMap> shouldStart = new ArrayList<>();
        public void onShouldStartLoadWithRequest(WritableMap event) { shouldStart.add(event); }
        public void onMessage(WritableMap event) {}
    }

    static WebResourceRequest request(final String url) {
        return new WebResourceRequest() {
            public Uri getUrl() { return Uri.parse(url); }
            public boolean isForMainFrame() { return false; }
            public boolean isRedirect() { return false; }
            public boolean hasGesture() { return false; }
            public String getMethod() { return "GET"; }
            public Map<String, String> getRequestHeaders() { return Map.of(); }
        };
    }

    /** Sets a prop the way the architecture's manager receives it. */
    interface PropSetter {
        void set(RNCWebViewWrapper view, String prop, boolean value) throws Exception;
    }

    static PropSetter annotatedSetter(final Object manager) {
        return (view, prop, value) -> {
            for (Method m : manager.getClass().getMethods()) {
                ReactProp p = m.getAnnotation(ReactProp.class);
                if (p != null && p.name().equals(prop)) {
                    m.invoke(manager, view, value);
                    return;
                }
            }
            throw new IllegalStateException("no @ReactProp(name = \"" + prop + "\") on " + manager.getClass().getName());
        };
    }

    @SuppressWarnings("unchecked")
    static PropSetter delegateSetter(final Object manager) throws Exception {
        Method getDelegate = manager.getClass().getDeclaredMethod("getDelegate");
        getDelegate.setAccessible(true);
        final ViewManagerDelegate<RNCWebViewWrapper> delegate = (ViewManagerDelegate<RNCWebViewWrapper>) getDelegate.invoke(manager);
        return (view, prop, value) -> delegate.setProperty(view, prop, value);
    }

    static final class Page {
        final RecordingMessaging messaging = new RecordingMessaging();
        final RNCWebView view;
        final RNCWebViewWrapper wrapper;
        final RNCWebViewClient client = new RNCWebViewClient();

        Page() {
            ReactApplicationContext app = new ReactApplicationContext();
            app.putJSModuleForTest(RNCWebViewMessagingModule.class, messaging);
            ThemedReactContext context = new ThemedReactContext(app);
            view = new RNCWebView(context);
            wrapper = new RNCWebViewWrapper(context, view);
            wrapper.setId(7);
            view.setWebViewClient(client);
        }
    }

    static String describe(WebResourceResponse r) {
        if (r == null) return "null";
        return r.getStatusCode() + " type=\"" + r.getMimeType() + "\" encoding=\"" + r.getEncoding() + "\"";
    }

    static boolean isEmptyAnswer(WebResourceResponse r) throws IOException {
        return r != null && r.getStatusCode() == 200 && "".equals(r.getMimeType()) && "".equals(r.getEncoding())
                && r.getData() != null && r.getData().read() == -1;
    }

    static final String[] ADS = {
        "https://cdn.example.com/ads/banner.js",
        "https://cdn.example.com/uploads/skin.js",
        "https://ADS.example.com/sprite.png",
        "https://pagead2.googlesyndication.com/pagead/show_ads_impl.js",
    };
    static final String[] NOT_ADS = {
        "https://cdn.example.com/lib/engine.js",
        "https://cdn.example.com/ADS/sprite.png",
        "https://games.ostrivane.com/games/Vellobrant/index.html",
    };

    static void adsAnsweredEmpty(PropSetter setProp, String how) throws Exception {
        Page page = new Page();
        for (String url : ADS) {
            WebResourceResponse r = page.client.shouldInterceptRequest(page.view, request(url));
            check(how + ": without the flag, " + url + " goes to the network", r == null, describe(r));
        }
        setProp.set(page.wrapper, "answerAdsRequestsEmpty", true);
        check(how + ": answerAdsRequestsEmpty reaches RNCWebView", page.view.getAnswerAdsRequestsEmpty(), null);
        for (String url : ADS) {
            WebResourceResponse r = page.client.shouldInterceptRequest(page.view, request(url));
            check(how + ": with the flag, " + url + " is answered empty (200, empty stream)", isEmptyAnswer(r), describe(r));
        }
        for (String url : NOT_ADS) {
            WebResourceResponse r = page.client.shouldInterceptRequest(page.view, request(url));
            check(how + ": with the flag, " + url + " still goes to the network", r == null, describe(r));
        }
        setProp.set(page.wrapper, "answerAdsRequestsEmpty", false);
        WebResourceResponse r = page.client.shouldInterceptRequest(page.view, request(ADS[0]));
        check(how + ": the flag set back to false lets ads through again", r == null, describe(r));
    }

    static int shouldStartEvents(List<Event> since) {
        int n = 0;
        for (Event e : since) if (e instanceof TopShouldStartLoadWithRequestEvent) n++;
        return n;
    }

    static void navigationRefused(PropSetter setProp, String how) throws Exception {
        Page page = new Page();
        // Without the flag the library asks JS and, with no answer in time, lets the page go.
        long t0 = System.nanoTime();
        boolean refused = page.client.shouldOverrideUrlLoading(page.view, "https://elsewhere.example/");
        long waitedMs = (System.nanoTime() - t0) / 1_000_000;
        check(how + ": without the flag a navigation waits for JS (" + waitedMs + " ms) and then is allowed",
                !refused && page.messaging.shouldStart.size() == 1 && waitedMs >= 200, "refused=" + refused);
        refused = page.client.shouldOverrideUrlLoading(page.view, "mailto:someone@example.com");
        check(how + ": without the flag and without an answer, a mailto: address is not loaded (no error page)", refused, null);
        refused = page.client.shouldOverrideUrlLoading(page.view, "intent://scan/#Intent;scheme=zxing;end");
        check(how + ": ... nor an intent: address", refused, null);

        setProp.set(page.wrapper, "refuseAllNavigation", true);
        check(how + ": refuseAllNavigation reaches RNCWebView", page.view.getRefuseAllNavigation(), null);
        String[] targets = {
            "https://elsewhere.example/", "https://games.ostrivane.com/games/Vellobrant/index.html",
            "http://127.0.0.1:8082/leave.html", "about:blank", "market://details?id=x", "javascript:void(0)",
        };
        for (String url : targets) {
            int asked = page.messaging.shouldStart.size();
            int before = UIManagerHelper.DISPATCHER.dispatched.size();
            t0 = System.nanoTime();
            refused = page.client.shouldOverrideUrlLoading(page.view, url);
            long us = (System.nanoTime() - t0) / 1000;
            List<Event> after = UIManagerHelper.DISPATCHER.dispatched.subList(before, UIManagerHelper.DISPATCHER.dispatched.size());
            check(how + ": with the flag, " + url + " is refused at once (" + us + " us), without a JS round trip",
                    refused && page.messaging.shouldStart.size() == asked && us < 50_000, "refused=" + refused);
            check(how + ": ... and JS hears of it afterwards", shouldStartEvents(after) == 1,
                    after.size() + " events");
        }
        refused = page.client.shouldOverrideUrlLoading(page.view, request("https://elsewhere.example/redirect"));
        check(how + ": with the flag, a request-form navigation is refused too", refused, null);
    }

    static void newWindowsRefused(PropSetter setProp, String how) throws Exception {
        Page page = new Page();
        RNCWebChromeClient chrome = new RNCWebChromeClient(page.view);
        Message open = new Message();
        WebView.WebViewTransport transport = page.view.new WebViewTransport();
        open.obj = transport;
        boolean made = chrome.onCreateWindow(page.view, false, true, open);
        check(how + ": without the flag a new window is made", made && open.sent == 1 && transport.getWebView() != null, null);

        setProp.set(page.wrapper, "refuseAllNavigation", true);
        Message refused = new Message();
        WebView.WebViewTransport none = page.view.new WebViewTransport();
        refused.obj = none;
        made = chrome.onCreateWindow(page.view, false, true, refused);
        check(how + ": with the flag no window is made", !made && refused.sent == 0 && none.getWebView() == null, null);
    }

    static void pauseAndResume() {
        Page page = new Page();
        LifecycleEventListener host = page.view;
        host.onHostPause();
        check("the host's pause pauses the page and its timers", page.view.paused == 1 && page.view.timersPaused == 1,
                "onPause=" + page.view.paused + " pauseTimers=" + page.view.timersPaused);
        host.onHostResume();
        check("the host's resume resumes the page and its timers", page.view.resumed == 1 && page.view.timersResumed == 1,
                "onResume=" + page.view.resumed + " resumeTimers=" + page.view.timersResumed);
    }

    public static void main(String[] args) throws Exception {
        String arch = args.length > 0 ? args[0] : "new";
        Object manager = Class.forName("com.reactnativecommunity.webview.RNCWebViewManager").getConstructor().newInstance();
        List<PropSetter> setters = new ArrayList<>();
        List<String> names = new ArrayList<>();
        if (arch.equals("new")) {
            setters.add(delegateSetter(manager));
            names.add("new arch, codegen delegate");
        }
        setters.add(annotatedSetter(manager));
        names.add(arch + " arch, @ReactProp");
        for (int i = 0; i < setters.size(); i++) {
            adsAnsweredEmpty(setters.get(i), names.get(i));
            navigationRefused(setters.get(i), names.get(i));
            newWindowsRefused(setters.get(i), names.get(i));
        }
        pauseAndResume();
        System.out.println("web view checks (" + arch + " arch): " + passes + " passed, " + failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
