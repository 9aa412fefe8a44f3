import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { EmbeddedWebViewProps, WebViewController } from './EmbeddedWebView.types';

// Every address reaches the navigation handler, also those the library would otherwise hand to
// another app (intent:, market:, tel: and the like).
const EVERY_ORIGIN = ['*'];

/** The answer to every navigation request: whatever its address, frame, gesture or redirect. */
export function refuseNavigation(_request: ShouldStartLoadRequest): boolean {
  return false;
}

// The library has already swallowed the new window's first navigation when this is called.
function refuseNewWindow(): void {}

// Resource requests are not answered here: react-native-webview has no hook for Android's
// shouldInterceptRequest. isAdsAddress (./adsAddress) is the decision such a hook would make.
export function EmbeddedWebView({ url, routing, mediaPlaybackRequiresUserAction, onLoadEnd, style, testID }: EmbeddedWebViewProps) {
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

  return (
    <WebView
      ref={view}
      source={source}
      style={[styles.fill, style]}
      testID={testID}
      mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserAction}
      // Web contents can be inspected in development builds only.
      webviewDebuggingEnabled={__DEV__}
      originWhitelist={routing ? EVERY_ORIGIN : undefined}
      onShouldStartLoadWithRequest={routing ? refuseNavigation : undefined}
      onOpenWindow={routing ? refuseNewWindow : undefined}
      onLoadEnd={onLoadEnd ? handleLoadEnd : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
