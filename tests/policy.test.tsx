import './support/mockPlatform';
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
});
afterEach(restoreDev);

describe('Policy', () => {
  test.each([
    ['a development build', true],
    ['a release build', false],
  ])('in %s: the policy page, media without a gesture, nothing routed to the app', async (_name, dev) => {
    setDev(dev);
    await showScreen('Policy');
    const { props } = mountedWebView();
    expect(props.source).toEqual({ uri: getConfig().policyPageUrl });
    expect(props.mediaPlaybackRequiresUserAction).toBe(false);
    expect(props.webviewDebuggingEnabled).toBe(dev);
    for (const unset of ['onShouldStartLoadWithRequest', 'onOpenWindow', 'onLoadEnd', 'originWhitelist', 'injectedJavaScript', 'onMessage']) {
      expect(props[unset]).toBeUndefined();
    }
  });

  test('links are followed inside the view: no handler is asked, no script runs after a load', async () => {
    await showScreen('Policy');
    const view = mountedWebView();
    expect(askNavigation(view, { url: 'https://blog.example/2021/09/next.html', navigationType: 'click' })).toBeUndefined();
    fireLoadEnd(view);
    expect(view.handle.injectJavaScript).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['Policy']);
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
