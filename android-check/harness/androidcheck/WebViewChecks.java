package androidcheck;

import android.app.Activity;
import android.app.Application;
import android.content.Context;
import android.net.Uri;
import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ServiceWorkerController;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.common.LifecycleState;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.ViewManagerDelegate;
import com.facebook.react.uimanager.annotations.ReactProp;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.AppVisibility;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewMessagingModule;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.io.IOException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.HashMap;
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
        return request(url, "GET", false, false, Map.of());
    }

    static WebResourceRequest request(final String url, final String method, final boolean mainFrame, final boolean redirect, final Map<String, String> headers) {
        return new WebResourceRequest() {
            public Uri getUrl() { return Uri.parse(url); }
            public boolean isForMainFrame() { return mainFrame; }
            public boolean isRedirect() { return redirect; }
            public boolean hasGesture() { return false; }
            public String getMethod() { return method; }
            public Map<String, String> getRequestHeaders() { return headers; }
        };
    }

    /** Sets a prop the way the architecture's manager receives it. */
    interface PropSetter {
        void set(RNCWebViewWrapper view, String prop, Object value) throws Exception;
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

    /** Whether a caller from `origin` (null: a request without one) may read the answer, as CORS decides. */
    static String unreadableBecause(WebResourceResponse r, String origin, boolean credentials, String method, String requestHeaders) {
        Map<String, String> h = r.getResponseHeaders();
        if (h == null) return "no headers";
        String allow = h.get("Access-Control-Allow-Origin");
        if (allow == null) return "no Access-Control-Allow-Origin";
        if (credentials) {
            if (!allow.equals(origin)) return "credentials need the origin itself, got " + allow;
            if (!"true".equals(h.get("Access-Control-Allow-Credentials"))) return "no Access-Control-Allow-Credentials: true";
        } else if (!allow.equals("*") && !allow.equals(origin)) {
            return "Access-Control-Allow-Origin " + allow;
        }
        if (method != null) {
            String methods = h.getOrDefault("Access-Control-Allow-Methods", "");
            if (!methods.contains(method)) return "method " + method + " not allowed: " + methods;
        }
        if (requestHeaders != null && !requestHeaders.equals(h.get("Access-Control-Allow-Headers"))) return "headers not allowed";
        if (!"cross-origin".equals(h.get("Cross-Origin-Resource-Policy"))) return "no Cross-Origin-Resource-Policy: cross-origin";
        return null;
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
        // Any caller can read the empty answer: a cross-origin fetch, with credentials, its preflight.
        Object[][] callers = {
            {"no Origin (a script or an image)", Map.of(), null, false, null, null},
            {"a cross-origin fetch", Map.of("Origin", "https://games.ostrivane.com"), "https://games.ostrivane.com", false, "GET", null},
            {"a fetch with credentials", Map.of("Origin", "https://games.ostrivane.com"), "https://games.ostrivane.com", true, "GET", null},
            {"a sandboxed frame's fetch (Origin: null)", Map.of("Origin", "null"), "null", true, "GET", null},
            {"a preflight (OPTIONS)", Map.of("origin", "https://games.ostrivane.com", "Access-Control-Request-Method", "PUT",
                    "Access-Control-Request-Headers", "x-token, content-type"), "https://games.ostrivane.com", true, "PUT", "x-token, content-type"},
        };
        for (Object[] c : callers) {
            @SuppressWarnings("unchecked") Map<String, String> headers = (Map<String, String>) c[1];
            String method = c[5] != null ? "OPTIONS" : "GET";
            WebResourceResponse r = page.client.shouldInterceptRequest(page.view, request(ADS[0], method, false, false, headers));
            String why = r == null ? "not answered" : unreadableBecause(r, (String) c[2], (Boolean) c[3], (String) c[4], (String) c[5]);
            check(how + ": the empty answer is readable by " + c[0], why == null && isEmptyAnswer(r), why);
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
        refused = page.client.shouldOverrideUrlLoading(page.view, request("https://elsewhere.example/frame", "GET", false, false, Map.of()));
        check(how + ": with the flag, a nested frame's navigation it is told of is refused", refused, null);

        // POST navigations never reach shouldOverrideUrlLoading: the top frame's is answered 204 (dropped).
        WebResourceResponse r = page.client.shouldInterceptRequest(page.view, request("https://elsewhere.example/form", "POST", true, false, Map.of()));
        check(how + ": with the flag, a form POSTed to the top frame is answered 204 (the page stays)",
                r != null && r.getStatusCode() == 204, describe(r));
        r = page.client.shouldInterceptRequest(page.view, request("https://games.ostrivane.com/score", "POST", false, false, Map.of()));
        check(how + ": ... a POST of the page's own (fetch, XMLHttpRequest, a nested frame's) still goes to the network", r == null, describe(r));
        r = page.client.shouldInterceptRequest(page.view, request("https://games.ostrivane.com/games/Vellobrant/index.html", "GET", true, false, Map.of()));
        check(how + ": ... and so does the top frame's GET (its first load)", r == null, describe(r));
        setProp.set(page.wrapper, "refuseAllNavigation", false);
        r = page.client.shouldInterceptRequest(page.view, request("https://elsewhere.example/form", "POST", true, false, Map.of()));
        check(how + ": without the flag a POSTed form loads", r == null, describe(r));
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

    /** The process: its application, our React activity and the ad SDK's full-screen activity. */
    static final class Process {
        final Application app = new Application();
        final Activity host = new Activity();
        final Activity ad = new Activity();
        final ReactApplicationContext react = new ReactApplicationContext();
        final ThemedReactContext context = new ThemedReactContext(react);
        final RecordingMessaging messaging = new RecordingMessaging();

        Process() throws Exception {
            // A fresh process: no tracker yet.
            Method reset = AppVisibility.class.getDeclaredMethod("resetForTest");
            reset.setAccessible(true);
            reset.invoke(null);
            Context.application = app;
            react.putJSModuleForTest(RNCWebViewMessagingModule.class, messaging);
            context.currentActivity = host;
            context.lifecycleState = LifecycleState.RESUMED;
        }

        void started(Activity a) { for (Application.ActivityLifecycleCallbacks c : new ArrayList<>(app.callbacks)) c.onActivityStarted(a); }
        void stopped(Activity a) { for (Application.ActivityLifecycleCallbacks c : new ArrayList<>(app.callbacks)) c.onActivityStopped(a); }
        void resumed(Activity a) { for (Application.ActivityLifecycleCallbacks c : new ArrayList<>(app.callbacks)) c.onActivityResumed(a); }
        void paused(Activity a) { for (Application.ActivityLifecycleCallbacks c : new ArrayList<>(app.callbacks)) c.onActivityPaused(a); }

        // The platform's order (activity-lifecycle, "Coordinating activities"): A pauses, B starts
        // and resumes, then A stops once it is no longer visible.
        void adShown() { paused(host); context.hostPausedForTest(); started(ad); resumed(ad); stopped(host); }
        void adClosed() { paused(ad); started(host); resumed(host); context.hostResumedForTest(); stopped(ad); }
        void appLeft() { paused(host); context.hostPausedForTest(); stopped(host); }
        void appBack() { started(host); resumed(host); context.hostResumedForTest(); }
        void appLeftDuringAd() { paused(ad); stopped(ad); }
        void appBackToAd() { started(ad); resumed(ad); }
    }

    /** A screen's web view as React Native makes, sets up and drops it, through the architecture's manager. */
    static final class Screen {
        final Object manager;
        final RNCWebViewWrapper wrapper;
        final RNCWebView view;
        final RNCWebViewClient client;

        Screen(Object manager, Process process, PropSetter setProp, Map<String, Object> props) throws Exception {
            this.manager = manager;
            wrapper = (RNCWebViewWrapper) call(manager, "createViewInstance", new Class<?>[] {ThemedReactContext.class}, process.context);
            wrapper.setId(9);
            view = wrapper.getWebView();
            for (Map.Entry<String, Object> p : props.entrySet()) setProp.set(wrapper, p.getKey(), p.getValue());
            call(manager, "onAfterUpdateTransaction", new Class<?>[] {RNCWebViewWrapper.class}, wrapper);
            call(manager, "addEventEmitters", new Class<?>[] {ThemedReactContext.class, RNCWebViewWrapper.class}, process.context, wrapper);
            client = (RNCWebViewClient) view.getWebViewClient();
        }

        void drop() throws Exception {
            call(manager, "onDropViewInstance", new Class<?>[] {RNCWebViewWrapper.class}, wrapper);
        }
    }

    static Object call(Object target, String name, Class<?>[] types, Object... args) throws Exception {
        for (Class<?> c = target.getClass(); c != null; c = c.getSuperclass()) {
            try {
                Method m = c.getDeclaredMethod(name, types);
                m.setAccessible(true);
                return m.invoke(target, args);
            } catch (NoSuchMethodException e) {
                // up the hierarchy
            }
        }
        throw new NoSuchMethodException(name);
    }

    static JavaOnlyMap source(String uri) {
        JavaOnlyMap m = new JavaOnlyMap();
        m.putString("uri", uri);
        return m;
    }

    static final String GAME = "https://games.ostrivane.com/games/Vellobrant/index.html";

    static Map<String, Object> gameProps(String sourceProp, String guard) {
        Map<String, Object> props = new java.util.LinkedHashMap<>();
        props.put(sourceProp, source(GAME));
        props.put("answerAdsRequestsEmpty", true);
        props.put("refuseAllNavigation", true);
        if (guard != null) {
            props.put("injectedJavaScriptBeforeContentLoaded", guard);
            props.put("injectedJavaScriptBeforeContentLoadedForMainFrameOnly", false);
        }
        return props;
    }

    static Map<String, Object> policyProps(String sourceProp) {
        Map<String, Object> props = new java.util.LinkedHashMap<>();
        props.put(sourceProp, source("https://blog.example/2021/09/ostrivane-ltd.html"));
        return props;
    }

    static String state(RNCWebView v) {
        return "onPause=" + v.paused + " onResume=" + v.resumed + " pauseTimers=" + WebView.timersPaused;
    }

    static void pauseAndResume(Object manager, PropSetter setProp, String sourceProp, String how) throws Exception {
        Process p = new Process();
        int globalPauses = WebView.timersPaused;
        Screen game = new Screen(manager, p, setProp, gameProps(sourceProp, null));
        check(how + ": the game view is made running", game.view.paused == 0 && !game.view.isPausedForBackground(), state(game.view));

        // "Play": the rewarded ad (an activity of this process) covers ours and pauses it.
        p.adShown();
        check(how + ": a full-screen ad of our own leaves the game page running", game.view.paused == 0, state(game.view));
        check(how + ": ... and every web view of the process (no pauseTimers)", WebView.timersPaused == globalPauses, state(game.view));
        p.adClosed();
        check(how + ": closing the ad changes nothing for the page", game.view.paused == 0 && game.view.resumed == 0, state(game.view));

        p.appLeft();
        check(how + ": the app leaving pauses the game page (onPause)", game.view.paused == 1 && game.view.isPausedForBackground(), state(game.view));
        check(how + ": ... that page only: pauseTimers is never called", WebView.timersPaused == globalPauses, state(game.view));
        p.appBack();
        check(how + ": the app coming back resumes it, once", game.view.resumed == 1 && !game.view.isPausedForBackground(), state(game.view));

        p.adShown();
        p.appLeftDuringAd();
        check(how + ": the app leaving while our ad is up pauses the page", game.view.paused == 2, state(game.view));
        p.appBackToAd();
        check(how + ": coming back to the ad resumes it", game.view.resumed == 2, state(game.view));
        p.adClosed();

        // Back from the game: an interstitial starts and the screen is replaced while the app is away.
        p.appLeft();
        Screen policy = new Screen(manager, p, setProp, policyProps(sourceProp));
        check(how + ": a view made while the app is away starts paused", policy.view.paused == 1, state(policy.view));
        game.drop();
        check(how + ": the game view dropped while paused is destroyed", game.view.destroyed >= 1, "destroy=" + game.view.destroyed);
        p.appBack();
        check(how + ": ... and hears nothing more (no resume of a destroyed view)", game.view.resumed == 2, state(game.view));
        check(how + ": ... while the other view resumes, and nothing of the process stays paused",
                policy.view.resumed == 1 && WebView.timersPaused == WebView.timersResumed, state(policy.view));
        policy.drop();
    }

    static void serviceWorkers(Object manager, PropSetter setProp, String sourceProp, String how) throws Exception {
        Process p = new Process();
        ServiceWorkerController controller = ServiceWorkerController.getInstance();
        Screen first = new Screen(manager, p, setProp, policyProps(sourceProp));
        check(how + ": one service-worker client is set for the process, whatever the views made",
                controller.client != null && controller.clientsSet == 1, controller.clientsSet + " set");
        first.drop();
        Screen game = new Screen(manager, p, setProp, gameProps(sourceProp, null));
        for (String url : ADS) {
            WebResourceResponse r = controller.client.shouldInterceptRequest(request(url, "GET", false, false, Map.of("Origin", "https://games.ostrivane.com")));
            check(how + ": while the game view lives, a service worker's " + url + " is answered empty and readable",
                    r != null && isEmptyAnswer(r) && unreadableBecause(r, "https://games.ostrivane.com", true, "GET", null) == null, describe(r));
        }
        for (String url : NOT_ADS) {
            WebResourceResponse r = controller.client.shouldInterceptRequest(request(url));
            check(how + ": ... and its " + url + " goes to the network", r == null, describe(r));
        }
        game.drop();
        WebResourceResponse r = controller.client.shouldInterceptRequest(request(ADS[0]));
        check(how + ": with the game view gone, service workers' requests are not answered", r == null, describe(r));
        Screen policy = new Screen(manager, p, setProp, policyProps(sourceProp));
        r = controller.client.shouldInterceptRequest(request(ADS[0]));
        check(how + ": the policy view's service workers are not filtered", r == null, describe(r));
        policy.drop();
        Screen again = new Screen(manager, p, setProp, gameProps(sourceProp, null));
        r = controller.client.shouldInterceptRequest(request(ADS[0]));
        check(how + ": a new game view answers them again", r != null && isEmptyAnswer(r), describe(r));
        again.drop();
    }

    static final String GUARD = "(function(){/* the guard */})();";

    static void documentStartGuard(Object manager, PropSetter setProp, String sourceProp, String how) throws Exception {
        Process p = new Process();
        WebViewFeature.SUPPORTED.add(WebViewFeature.DOCUMENT_START_SCRIPT);
        try {
            int before = WebViewCompat.DOCUMENT_START_SCRIPTS.size();
            Screen game = new Screen(manager, p, setProp, gameProps(sourceProp, GUARD));
            List<WebViewCompat.DocumentStartScript> added = WebViewCompat.DOCUMENT_START_SCRIPTS.subList(before, WebViewCompat.DOCUMENT_START_SCRIPTS.size());
            boolean one = added.size() == 1 && added.get(0).view == game.view && GUARD.equals(added.get(0).script);
            check(how + ": the guard is added at document start (addDocumentStartJavaScript)", one, added.size() + " scripts");
            check(how + ": ... for every frame of every origin (\"*\")", one && added.get(0).origins.equals(java.util.Set.of("*")), one ? added.get(0).origins : null);
            check(how + ": ... before the game page is asked for", one && game.view.loaded.equals(List.of(GAME)), game.view.loaded);
            game.client.onPageStarted(game.view, GAME, null);
            check(how + ": ... and not run a second time at page start", !game.view.evaluated.stream().anyMatch(s -> s.contains(GUARD)), game.view.evaluated);
            call(manager, "onAfterUpdateTransaction", new Class<?>[] {RNCWebViewWrapper.class}, game.wrapper);
            check(how + ": a later prop update adds it no second time", WebViewCompat.DOCUMENT_START_SCRIPTS.size() == before + 1, null);
            game.drop();
            Screen policy = new Screen(manager, p, setProp, policyProps(sourceProp));
            check(how + ": the policy view gets no guard", WebViewCompat.DOCUMENT_START_SCRIPTS.size() == before + 1, null);
            policy.drop();
        } finally {
            WebViewFeature.SUPPORTED.remove(WebViewFeature.DOCUMENT_START_SCRIPT);
        }
        Screen old = new Screen(manager, p, setProp, gameProps(sourceProp, GUARD));
        old.client.onPageStarted(old.view, GAME, null);
        check(how + ": where the WebView has no document-start scripts, the guard runs at page start (top frame)",
                !old.view.hasDocumentStartScript() && old.view.evaluated.stream().anyMatch(s -> s.contains(GUARD)), old.view.evaluated);
        old.drop();
    }

    static void firstLoadRedirects(Object manager, PropSetter setProp, String sourceProp, String how) throws Exception {
        Object[][] chains = {
            // hops after the first load of GAME, and whether each is followed
            {"http to https and a trailing slash", new String[] {"https://games.ostrivane.com/games/Vellobrant/", "https://GAMES.ostrivane.com/games/Vellobrant/index.html?v=2"}, new boolean[] {true, true}},
            {"a moved page on the game's host", new String[] {"https://games.ostrivane.com/play/vellobrant/"}, new boolean[] {true}},
            {"another host", new String[] {"https://elsewhere.example/games/Vellobrant/index.html"}, new boolean[] {false}},
            {"a subdomain", new String[] {"https://cdn.games.ostrivane.com/x.html"}, new boolean[] {false}},
            {"https back to http", new String[] {"http://games.ostrivane.com/games/Vellobrant/index.html"}, new boolean[] {false}},
            {"another scheme", new String[] {"intent://games.ostrivane.com/#Intent;end"}, new boolean[] {false}},
            {"another port", new String[] {"https://games.ostrivane.com:8443/games/Vellobrant/index.html"}, new boolean[] {false}},
            {"the default port written out", new String[] {"https://games.ostrivane.com:443/games/Vellobrant/"}, new boolean[] {true}},
            {"a user name", new String[] {"https://someone@games.ostrivane.com/games/Vellobrant/"}, new boolean[] {false}},
            {"a refused hop ends the first load", new String[] {"https://elsewhere.example/", "https://games.ostrivane.com/x"}, new boolean[] {false, false}},
        };
        for (Object[] chain : chains) {
            Process p = new Process();
            Screen game = new Screen(manager, p, setProp, gameProps(sourceProp, null));
            String[] hops = (String[]) chain[1];
            boolean[] followed = (boolean[]) chain[2];
            for (int i = 0; i < hops.length; i++) {
                boolean refused = game.client.shouldOverrideUrlLoading(game.view, request(hops[i], "GET", true, true, Map.of()));
                check(how + ": first load, " + chain[0] + ": " + hops[i] + (followed[i] ? " is followed" : " is refused"), refused != followed[i], "refused=" + refused);
            }
            game.drop();
        }
        Process p = new Process();
        Screen game = new Screen(manager, p, setProp, gameProps(sourceProp, null));
        boolean frameRefused = game.client.shouldOverrideUrlLoading(game.view, request("https://games.ostrivane.com/frame.html", "GET", false, true, Map.of()));
        check(how + ": during the first load, a nested frame's redirect on the game's host is refused", frameRefused, null);
        game.client.onPageStarted(game.view, GAME, null);
        boolean refused = game.client.shouldOverrideUrlLoading(game.view, request("https://games.ostrivane.com/games/Vellobrant/", "GET", true, true, Map.of()));
        check(how + ": once the page has started, a redirect on the game's host is refused", refused, null);
        refused = game.client.shouldOverrideUrlLoading(game.view, request("https://games.ostrivane.com/other.html", "GET", false, true, Map.of()));
        check(how + ": a nested frame's redirect is refused", refused, null);
        game.view.loadUrl("https://games.ostrivane.com/games/Vellobrant/index.html?again");
        refused = game.client.shouldOverrideUrlLoading(game.view, request("https://games.ostrivane.com/games/Vellobrant/", "GET", true, true, Map.of()));
        check(how + ": a later load (the page has started once) follows no redirect", refused, null);
        game.drop();
        Screen insecure = new Screen(manager, p, setProp, Map.of(sourceProp, source("http://127.0.0.1:8082/games/Vellobrant/index.html"), "refuseAllNavigation", true));
        refused = insecure.client.shouldOverrideUrlLoading(insecure.view, request("http://127.0.0.1:8082/games/Vellobrant/", "GET", true, true, Map.of()));
        check(how + ": an http first load may redirect over http on its host", !refused, null);
        refused = insecure.client.shouldOverrideUrlLoading(insecure.view, request("https://127.0.0.1/games/Vellobrant/", "GET", true, true, Map.of()));
        check(how + ": ... and move to https", !refused, null);
        refused = insecure.client.shouldOverrideUrlLoading(insecure.view, request("http://127.0.0.1:8083/games/Vellobrant/", "GET", true, true, Map.of()));
        check(how + ": ... but not to another port over http", refused, null);
        insecure.drop();
        Screen moved = new Screen(manager, p, setProp, Map.of(sourceProp, source("http://127.0.0.1:8082/games/Vellobrant/index.html"), "refuseAllNavigation", true));
        refused = moved.client.shouldOverrideUrlLoading(moved.view, request("https://127.0.0.1:8443/games/Vellobrant/", "GET", true, true, Map.of()));
        check(how + ": nor to https on another port", refused, null);
        moved.drop();
    }

    static void rendererGone() {
        Page page = new Page();
        int before = UIManagerHelper.DISPATCHER.dispatched.size();
        for (final boolean crashed : new boolean[] {true, false}) {
            boolean survived = page.client.onRenderProcessGone(page.view, new RenderProcessGoneDetail() {
                public boolean didCrash() { return crashed; }
            });
            check("a renderer " + (crashed ? "crash" : "kill") + " is handled (onRenderProcessGone returns true: the app lives on)", survived, null);
        }
        check("... and JS hears of both", UIManagerHelper.DISPATCHER.dispatched.size() - before == 2, null);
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
        String sourceProp = arch.equals("new") ? "newSource" : "source";
        // The platform wants the service-worker client set before any worker is active: with the first web view.
        ServiceWorkerController workers = ServiceWorkerController.getInstance();
        boolean none = workers.client == null;
        new Page();
        check("the service-worker client is set as the first web view is made", none && workers.client != null, null);
        for (int i = 0; i < setters.size(); i++) {
            adsAnsweredEmpty(setters.get(i), names.get(i));
            navigationRefused(setters.get(i), names.get(i));
            newWindowsRefused(setters.get(i), names.get(i));
            pauseAndResume(manager, setters.get(i), sourceProp, names.get(i));
            serviceWorkers(manager, setters.get(i), sourceProp, names.get(i));
            documentStartGuard(manager, setters.get(i), sourceProp, names.get(i));
            firstLoadRedirects(manager, setters.get(i), sourceProp, names.get(i));
        }
        rendererGone();
        System.out.println("web view checks (" + arch + " arch): " + passes + " passed, " + failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
