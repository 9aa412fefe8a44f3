import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewOpenWindowEvent, WebViewRenderProcessGoneEvent } from 'react-native-webview/lib/WebViewTypes';
import { detach } from '../log/log';
import { urlOpener } from '../urlOpener/urlOpener';
import type { EmbeddedWebViewProps, LoadAhead, WebViewController } from './EmbeddedWebView.types';
import { HIDDEN_PAGE_SILENCE } from './hiddenPageSilence';
import { NAVIGATION_GUARD } from './navigationGuard';
import { isWebAddress } from './webAddress';

// Every address reaches the navigation handler, also those the library would otherwise hand to
// another app (intent:, market:, tel: and the like).
const EVERY_ORIGIN = ['*'];

/** What a routed page runs at document start, in every frame. */
export const ROUTED_DOCUMENT_START = `${NAVIGATION_GUARD}\n${HIDDEN_PAGE_SILENCE}`;

/**
 * The answer to every navigation request of a routed page: whatever its address, frame, gesture or
 * redirect. The patched library has already refused it natively (refuseAllNavigation); this is
 * told afterwards, and is the answer where nothing native refuses first.
 */
export function refuseNavigation(_request: ShouldStartLoadRequest): boolean {
  return false;
}

// A phone's web view loads its page as the screen makes it.
export const loadAhead: LoadAhead = () => {};

// The native side refuses new windows of a routed page (refuseAllNavigation).
function refuseNewWindow(): void {}

function openOutside(url: string): void {
  detach(urlOpener.openOutside(url));
}

/** A plain page: links are followed in the view; another app's address goes to the platform. */
export function followInView(request: ShouldStartLoadRequest): boolean {
  if (isWebAddress(request.url)) return true;
  openOutside(request.url);
  return false;
}

/** The script that loads `url` in the page's own view, in place of a new window. */
export function sameViewScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}

export function EmbeddedWebView({ url, routing, mediaPlaybackRequiresUserAction, onRendererGone, onLoadEnd, style, testID }: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  const controller = useMemo<WebViewController>(
    () => ({
      injectJavaScript: (script) => view.current?.injectJavaScript(script),
    }),
    [],
  );
  // One source object per address, so that a rebuild does not hand the view a "new" page.
  const source = useMemo(() => ({ uri: url }), [url]);
  const latestOnLoadEnd = useRef(onLoadEnd);
  latestOnLoadEnd.current = onLoadEnd;
  const handleLoadEnd = useCallback(() => latestOnLoadEnd.current?.(controller), [controller]);
  const latestOnRendererGone = useRef(onRendererGone);
  latestOnRendererGone.current = onRendererGone;
  const handleRenderProcessGone = useCallback((e: WebViewRenderProcessGoneEvent) => {
    latestOnRendererGone.current?.(e.nativeEvent.didCrash ? 'crashed' : 'killed');
  }, []);
  const openInSameView = useCallback(
    (e: WebViewOpenWindowEvent) => {
      const target = e.nativeEvent.targetUrl;
      if (isWebAddress(target)) controller.injectJavaScript(sameViewScript(target));
      else openOutside(target);
    },
    [controller],
  );

  return (
    <WebView
      ref={view}
      source={source}
      style={[styles.fill, style]}
      testID={testID}
      mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserAction}
      // Web contents can be inspected in development builds only.
      webviewDebuggingEnabled={__DEV__}
      // Decided natively, so that a busy JS thread cannot let a request or a navigation through.
      answerAdsRequestsEmpty={routing}
      refuseAllNavigation={routing}
      // At document start in every frame (the patched library adds it with
      // addDocumentStartJavaScript): POST forms and nested frames' navigations are refused too,
      // and the page is silent while it is hidden.
      injectedJavaScriptBeforeContentLoaded={routing ? ROUTED_DOCUMENT_START : undefined}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={!routing}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={routing ? refuseNavigation : followInView}
      onOpenWindow={routing ? refuseNewWindow : openInSameView}
      onRenderProcessGone={handleRenderProcessGone}
      onLoadEnd={onLoadEnd ? handleLoadEnd : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
