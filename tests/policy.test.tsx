import { fakes } from './support/mockPlatform';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions } from 'react-native';
import { getConfig } from '../src/config';
import { logFailure } from '../src/platform/log/log';
import { askNavigation, fireLoadEnd, mountedWebView, resetWebViews, webViews } from './mocks/react-native-webview';
import { reachability, resetFakes } from './support/fakePlatform';
import { flush, pressBack, restoreDev, setDev, showScreen, stackRoutes, STATUS_BAR_HEIGHT } from './support/webViewScreens';

const OFFLINE = 'Please check Your Internet Connection !';

// The ad network's privacy choices, as the policy screen sees them.
const mockChoices = { available: jest.fn(async () => false), open: jest.fn(async () => {}) };
jest.mock('../src/platform/ads/privacyChoices', () => ({
  privacyChoices: { available: () => mockChoices.available(), open: () => mockChoices.open() },
}));

beforeEach(() => {
  resetFakes();
  resetWebViews();
  mockChoices.available.mockReset().mockResolvedValue(false);
  mockChoices.open.mockReset().mockResolvedValue(undefined);
  (logFailure as jest.Mock).mockClear();
});
afterEach(restoreDev);

describe('Policy', () => {
  test.each([
    ['a development build', true],
    ['a release build', false],
  ])('in %s: the policy page, media without a gesture, nothing answered or refused natively', async (_name, dev) => {
    setDev(dev);
    await showScreen('Policy');
    const { props } = mountedWebView();
    expect(props.source).toEqual({ uri: getConfig().policyPageUrl });
    expect(props.mediaPlaybackRequiresUserAction).toBe(false);
    expect(props.webviewDebuggingEnabled).toBe(dev);
    expect(props.answerAdsRequestsEmpty).toBe(false);
    expect(props.refuseAllNavigation).toBe(false);
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    // Every address reaches the handler, so that another app's address is never loaded in the view.
    expect(props.originWhitelist).toEqual(['*']);
    for (const unset of ['onLoadEnd', 'injectedJavaScript', 'onMessage']) {
      expect(props[unset]).toBeUndefined();
    }
  });

  test.each([
    'https://blog.example/2021/09/next.html',
    'http://blog.example/plain',
    'about:blank',
    'data:text/html,<p>hi</p>',
    'javascript:void(0)',
  ])('the link %s is followed inside the view; no script runs after a load', async (url) => {
    await showScreen('Policy');
    const view = mountedWebView();
    expect(askNavigation(view, { url, navigationType: 'click' })).toBe(true);
    fireLoadEnd(view);
    expect(view.handle.injectJavaScript).not.toHaveBeenCalled();
    expect(fakes.urlOpener.openOutside).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['Policy']);
  });

  test.each([
    'mailto:privacy@ostrivane.example?subject=Data',
    'tel:+10000000000',
    'sms:+10000000000',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'market://details?id=com.example',
    'MAILTO:someone@example.com',
  ])('another app\'s address %s goes to the platform, not into the view', async (url) => {
    await showScreen('Policy');
    const view = mountedWebView();
    expect(askNavigation(view, { url, navigationType: 'click' })).toBe(false);
    await flush();
    expect(fakes.urlOpener.openOutside.mock.calls).toEqual([[url]]);
    expect(stackRoutes()).toEqual(['Policy']);
  });

  test('an address the platform cannot open is logged, and the page stays', async () => {
    fakes.urlOpener.openOutside.mockImplementation(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    await showScreen('Policy');
    expect(askNavigation(mountedWebView(), { url: 'tel:+1', navigationType: 'click' })).toBe(false);
    await flush();
    expect(logFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'No Activity found to handle Intent' }));
    expect(mountedWebView().mounted).toBe(true);
  });

  test('a link that opens a new window loads in the same view; another app\'s address goes to the platform', async () => {
    await showScreen('Policy');
    const view = mountedWebView();
    const onOpenWindow = view.props.onOpenWindow as (e: unknown) => void;
    onOpenWindow({ nativeEvent: { targetUrl: 'https://blog.example/terms.html?a="b"' } });
    expect(view.handle.injectJavaScript.mock.calls).toEqual([['window.location.assign("https://blog.example/terms.html?a=\\"b\\"");true;']]);
    onOpenWindow({ nativeEvent: { targetUrl: 'mailto:privacy@ostrivane.example' } });
    await flush();
    expect(view.handle.injectJavaScript).toHaveBeenCalledTimes(1);
    expect(fakes.urlOpener.openOutside.mock.calls).toEqual([['mailto:privacy@ostrivane.example']]);
    expect(webViews).toHaveLength(1);
  });

  test('lays the web view under a strip as high as the status bar with the horizontal gradient', async () => {
    await showScreen('Policy');
    const strip = screen.UNSAFE_getByType(LinearGradient);
    expect(strip.props.colors).toEqual(['#90756F', '#7D7173']);
    expect(strip.props.start).toEqual({ x: 0, y: 0.5 });
    expect(strip.props.end).toEqual({ x: 1, y: 0.5 });
    expect(screen.getByTestId('policy-strip')).toHaveStyle({ height: STATUS_BAR_HEIGHT, width: Dimensions.get('window').width });
  });

  test('where the ad network offers privacy choices, the strip holds a "Privacy choices" entry that opens them', async () => {
    mockChoices.available.mockResolvedValue(true);
    await showScreen('Policy');
    expect(screen.getByTestId('policy-strip')).toHaveStyle({ height: STATUS_BAR_HEIGHT + 32, paddingTop: STATUS_BAR_HEIGHT });
    fireEvent.press(screen.getByText('Privacy choices'));
    expect(mockChoices.open).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['Policy']);
  });

  test('privacy choices that cannot be shown are logged; the screen stays', async () => {
    mockChoices.available.mockResolvedValue(true);
    mockChoices.open.mockRejectedValue(new Error('form unavailable'));
    await showScreen('Policy');
    fireEvent.press(screen.getByText('Privacy choices'));
    await flush();
    expect(logFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'form unavailable' }));
    expect(stackRoutes()).toEqual(['Policy']);
  });

  test('without privacy choices there is no entry and the strip keeps its height', async () => {
    await showScreen('Policy');
    await flush();
    expect(mockChoices.available).toHaveBeenCalled();
    expect(screen.queryByText('Privacy choices')).toBeNull();
    expect(screen.getByTestId('policy-strip')).toHaveStyle({ height: STATUS_BAR_HEIGHT });
  });

  test('a true reachability answer keeps the same web view', async () => {
    reachability.auto = null;
    await showScreen('Policy');
    const view = mountedWebView();
    await act(async () => reachability.pending[0].resolve(true));
    await flush();
    expect(webViews).toHaveLength(1);
    expect(view.mounted).toBe(true);
    expect(view.handle.reload).not.toHaveBeenCalled();
  });

  test('offline on arrival: the web view first, then the offline panel; the back key still returns to the menu', async () => {
    reachability.auto = null;
    await showScreen('Policy');
    const view = mountedWebView();
    await act(async () => reachability.pending[0].resolve(false));
    await flush();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(view.mounted).toBe(false);
    expect(screen.queryByTestId('policy-strip')).toBeNull();
    expect(pressBack()).toBe(true);
    await flush();
    expect(stackRoutes()).toEqual(['Landing']);
  });

  test('the back key returns to the menu, not to an earlier page of the view', async () => {
    await showScreen('Policy');
    const view = mountedWebView();
    expect(pressBack()).toBe(true);
    await flush();
    expect(stackRoutes()).toEqual(['Landing']);
    expect(view.handle.goBack).not.toHaveBeenCalled();
    expect(view.mounted).toBe(false);
  });
});
