/*
 * Checks how the game and policy screens behave when a web view's renderer goes away, and when the
 * game screen holds the keep-awake lock. Each test shows a screen, calls the fake web view's
 * onRenderProcessGone prop by hand, then looks at the web views, the log and the route stack. Time
 * is a plain variable behind Date.now, so the tests choose the gap between two losses without
 * waiting. Web views, mock calls and the clock are shared by the whole file and reset before each
 * test.
 */
import './support/mockPlatform';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { getConfig } from '../src/config';
import { debugLog } from '../src/platform/log/log';
import { RENDERER_AGAIN_MS } from '../src/platform/webview/RecoveringWebView';
import { mountedWebView, MockWebView, resetWebViews, webViews } from './mocks/react-native-webview';
import { resetFakes } from './support/fakePlatform';
import { flush, pressBack, showScreen, stackRoutes } from './support/webViewScreens';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

// The require sits inside the factory because jest hoists jest.mock above the imports, where an
// imported binding could not be used yet.
jest.mock('../src/module/back/Back', () => require('./support/backWithoutAds'));

let now = 1_000_000;
beforeEach(() => {
  resetFakes();
  resetWebViews();
  // mockClear forgets recorded calls but keeps the implementation, so the keep-awake mocks still
  // return promises in the next test.
  (debugLog as jest.Mock).mockClear();
  (activateKeepAwakeAsync as jest.Mock).mockClear();
  (deactivateKeepAwake as jest.Mock).mockClear();
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the view whose handler is to be called, so after a recovery the caller must fetch the new
 * one with mountedWebView() again.
 */
async function rendererGone(view: MockWebView, didCrash: boolean) {
  const handler = view.props.onRenderProcessGone as (e: unknown) => void;
  await act(async () => handler({ nativeEvent: { didCrash, url: '', loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 } }));
  await flush();
}

const SCREENS = [
  { name: 'Gscreen' as const, page: () => getConfig().gamePageUrl, backTo: 'Gopen' },
  { name: 'Policy' as const, page: () => getConfig().policyPageUrl, backTo: 'Landing' },
];

describe.each(SCREENS)('$name: the renderer gone', ({ name, page, backTo }) => {
  test.each([
    [true, 'its renderer crashed'],
    [false, 'its renderer was killed by the system'],
  ])('(crashed: %s) a fresh web view loads the same page, and the log says why', async (didCrash, why) => {
    await showScreen(name);
    const first = mountedWebView();
    await rendererGone(first, didCrash);
    const second = mountedWebView();
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(second.props.source).toEqual({ uri: page() });
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining(why));
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining(page()));
    // Recovery swaps the web view inside the screen; the route stack must not change.
    expect(stackRoutes()).toEqual([name]);
  });

  test('gone again within a minute: "Webpage not available", whose Back leads where the back key does', async () => {
    await showScreen(name);
    await rendererGone(mountedWebView(), true);
    // One millisecond short of the limit, the latest moment that still counts as "again".
    now += RENDERER_AGAIN_MS - 1;
    await rendererGone(mountedWebView(), false);
    expect(webViews.filter((w) => w.mounted)).toHaveLength(0);
    expect(screen.getByText('Webpage not available')).toBeTruthy();
    expect(debugLog).toHaveBeenLastCalledWith(expect.stringContaining('again within a minute'));
    fireEvent.press(screen.getByTestId('webview-error-back'));
    await flush();
    expect(stackRoutes()).toEqual([backTo]);
  });

  test('on "Webpage not available" the back key still works', async () => {
    await showScreen(name);
    await rendererGone(mountedWebView(), true);
    // The clock has not moved, so the gap between the two losses is 0 ms.
    await rendererGone(mountedWebView(), true);
    expect(screen.getByText('Webpage not available')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await flush();
    expect(stackRoutes()).toEqual([backTo]);
  });

  test('gone again after more than a minute: another fresh web view', async () => {
    await showScreen(name);
    await rendererGone(mountedWebView(), true);
    // A gap of exactly RENDERER_AGAIN_MS already earns a fresh view; with the "- 1" case above
    // this pins the boundary.
    now += RENDERER_AGAIN_MS;
    await rendererGone(mountedWebView(), true);
    expect(screen.queryByText('Webpage not available')).toBeNull();
    // webViews keeps unmounted views too: the first one plus two replacements makes three.
    expect(webViews).toHaveLength(3);
    expect(mountedWebView().props.source).toEqual({ uri: page() });
  });
});

describe('the screen kept awake', () => {
  test('on the game screen, and let go when it is left', async () => {
    await showScreen('Gscreen');
    // Comparing the whole call list checks the tag and that there was a single call; the release
    // below must use the same tag.
    expect((activateKeepAwakeAsync as jest.Mock).mock.calls).toEqual([['Gscreen']]);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    pressBack();
    await flush();
    expect(stackRoutes()).toEqual(['Gopen']);
    expect((deactivateKeepAwake as jest.Mock).mock.calls).toEqual([['Gscreen']]);
  });

  test('a fresh web view after a renderer crash keeps the one lock', async () => {
    await showScreen('Gscreen');
    await rendererGone(mountedWebView(), true);
    // The lock must outlast the web view: replacing the view neither takes it a second time nor
    // lets it go.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
  });

  test('never on the policy screen', async () => {
    await showScreen('Policy');
    pressBack();
    await flush();
    expect(activateKeepAwakeAsync).not.toHaveBeenCalled();
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
  });
});
