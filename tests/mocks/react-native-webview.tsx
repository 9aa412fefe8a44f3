// Stand-in for react-native-webview under Jest: a view that records its props and mounts, with
// the handle the real one exposes, and helpers to fire the events the native side would send.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;

export interface MockWebView {
  /** The props of the latest build. */
  props: Props;
  /** How many builds this instance has had. */
  builds: number;
  mounted: boolean;
  handle: {
    injectJavaScript: jest.Mock;
    reload: jest.Mock;
    goBack: jest.Mock;
    goForward: jest.Mock;
    stopLoading: jest.Mock;
    postMessage: jest.Mock;
    requestFocus: jest.Mock;
    clearCache: jest.Mock;
    clearHistory: jest.Mock;
    clearFormData: jest.Mock;
  };
}

/** Every instance made since the last reset, in order of mounting. */
export const webViews: MockWebView[] = [];

export function resetWebViews(): void {
  webViews.splice(0);
}

/** The one instance on screen; fails when there is none or more than one. */
export function mountedWebView(): MockWebView {
  const on = webViews.filter((w) => w.mounted);
  if (on.length !== 1) throw new Error(`expected one mounted web view, found ${on.length}`);
  return on[0];
}

function navigationEvent(url: string) {
  return { url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };
}

/** What the native side reports when a page load finished (also after a failed one). */
export function fireLoadEnd(view: MockWebView, url = String((view.props.source as { uri?: string })?.uri ?? '')): void {
  const handler = view.props.onLoadEnd as ((e: unknown) => void) | undefined;
  handler?.({ nativeEvent: navigationEvent(url) });
}

export interface NavigationRequest {
  url: string;
  navigationType?: 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';
  isTopFrame?: boolean;
  mainDocumentURL?: string;
}

/**
 * A navigation request as the native side asks it. Resolves to the answer, or to undefined when
 * the view was given no handler (the native side then loads the page).
 */
export function askNavigation(view: MockWebView, request: NavigationRequest): boolean | undefined {
  const handler = view.props.onShouldStartLoadWithRequest as ((r: unknown) => boolean) | undefined;
  if (!handler) return undefined;
  return handler({ ...navigationEvent(request.url), navigationType: 'click', isTopFrame: true, ...request });
}

/** What the library made of a new window the page asked for. */
export type NewWindow = 'refused' | 'loaded in the view' | 'handed to another app';

/**
 * A page opening a new window (window.open, a link with target="_blank"), as the library's
 * Android side deals with it. Multiple windows off: the address is asked as a navigation of this
 * view. On (the default) with an onOpenWindow handler: the new window's first load is swallowed
 * and the handler told. On without one: the new window has none of the library's clients, and
 * Android hands its address to whichever app takes it.
 */
export function openWindow(view: MockWebView, targetUrl: string): NewWindow {
  if (view.props.setSupportMultipleWindows === false) {
    return askNavigation(view, { url: targetUrl, navigationType: 'other' }) === false ? 'refused' : 'loaded in the view';
  }
  const handler = view.props.onOpenWindow as ((e: unknown) => void) | undefined;
  if (!handler) return 'handed to another app';
  // Whatever the handler then does with the address is the app's own doing.
  handler({ nativeEvent: { targetUrl } });
  return 'refused';
}

export const WebView = forwardRef<MockWebView['handle'], Props>(function WebView(props, ref) {
  const record = useRef<MockWebView | null>(null);
  if (!record.current) {
    record.current = {
      props,
      builds: 0,
      mounted: false,
      handle: {
        injectJavaScript: jest.fn(),
        reload: jest.fn(),
        goBack: jest.fn(),
        goForward: jest.fn(),
        stopLoading: jest.fn(),
        postMessage: jest.fn(),
        requestFocus: jest.fn(),
        clearCache: jest.fn(),
        clearHistory: jest.fn(),
        clearFormData: jest.fn(),
      },
    };
  }
  const mine = record.current;
  mine.props = props;
  mine.builds++;
  useImperativeHandle(ref, () => mine.handle, [mine]);
  useEffect(() => {
    mine.mounted = true;
    webViews.push(mine);
    return () => {
      mine.mounted = false;
    };
  }, [mine]);
  return <View testID={typeof props.testID === 'string' ? props.testID : 'webview'} />;
});

export default WebView;
