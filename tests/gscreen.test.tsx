import './support/mockPlatform';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';
import { getConfig } from '../src/config';
import { MyApp } from '../src/main/MyApp';
import { logFailure } from '../src/platform/log/log';
import { HIDDEN_PAGE_SILENCE } from '../src/platform/webview/hiddenPageSilence';
import { NAVIGATION_GUARD } from '../src/platform/webview/navigationGuard';
import { PAGE_SCRIPT, PAGE_SCRIPT_RUN } from '../src/screens/gscreen/pageScript';
import { askNavigation, fireLoadEnd, mountedWebView, NavigationRequest, openWindow, resetWebViews, webViews } from './mocks/react-native-webview';
import { reachability, resetFakes, urlOpener } from './support/fakePlatform';
import { flush, pressBack, restoreDev, setDev, showScreen, stackRoutes, STATUS_BAR_HEIGHT } from './support/webViewScreens';

jest.mock('../src/module/back/Back', () => require('./support/backWithoutAds'));

const OFFLINE = 'Please check Your Internet Connection !';

/** A screen-size change: every screen builds again. */
export async function rebuildWithNewSize() {
  const window = Dimensions.get('window');
  await act(async () => {
    Dimensions.set({ window: { ...window, height: window.height - 1 }, screen: Dimensions.get('screen') });
  });
  await act(async () => {
    Dimensions.set({ window, screen: Dimensions.get('screen') });
  });
}

beforeEach(() => {
  resetFakes();
  resetWebViews();
  (logFailure as jest.Mock).mockClear();
});
afterEach(restoreDev);

// The script as the portal expects it, one line without a line break at its end.
const PORTAL_SCRIPT = fs.readFileSync(path.join(__dirname, 'fixtures', 'pageScript.txt'), 'utf8');

describe('the page script', () => {
  test('is the portal script byte for byte', () => {
    expect(PAGE_SCRIPT).toHaveLength(507);
    expect(PAGE_SCRIPT).toBe(PORTAL_SCRIPT);
    expect(PAGE_SCRIPT.startsWith('document.getElementById("logo")')).toBe(true);
  });

  test('is run as it stands, with nothing declared at the top level around it', () => {
    expect(PAGE_SCRIPT_RUN.split(PAGE_SCRIPT)).toHaveLength(2);
    const [before, after] = PAGE_SCRIPT_RUN.split(PAGE_SCRIPT);
    for (const part of [before, after]) expect(part).toMatch(/^\(function\(\)\{.*\}\)\(\);$/);
  });
});

/**
 * A page as a browser runs a classic script in it: the elements present by id (the "logo" with
 * its images), and an exception the script ends with reported to the window's error listeners
 * (where the web view reports none: `reported` false). Console lines and what the report left
 * uncaught are kept.
 */
function pageWith(ids: string[], { logoImages = 2, reported = true } = {}) {
  type El = { id: string; style: Record<string, string>; appendChild(c: El): El; getElementsByTagName(t: string): El[] };
  const all: El[] = [];
  const make = (id = ''): El => {
    const images = id === 'logo' ? Array.from({ length: logoImages }, () => make()) : [];
    return { id, style: {}, appendChild: (c) => (all.push(c), c), getElementsByTagName: (t) => (t === 'img' ? images : []) };
  };
  ids.forEach((id) => all.push(make(id)));
  const listeners: Array<(e: unknown) => void> = [];
  const timers: Array<() => void> = [];
  const lines: string[] = [];
  const uncaught: string[] = [];
  const window = {
    addEventListener: (type: string, f: (e: unknown) => void) => type === 'error' && listeners.push(f),
    removeEventListener: (_type: string, f: (e: unknown) => void) => listeners.includes(f) && listeners.splice(listeners.indexOf(f), 1),
  };
  const document = { getElementById: (id: string) => all.find((e) => e.id === id) ?? null, createElement: () => make() };
  const context = vm.createContext({ window, document, console: { info: (l: string) => lines.push(l) }, setTimeout: (f: () => void) => timers.push(f) });
  return {
    lines,
    uncaught,
    bars: () => all.filter((e) => e.id === 'ano__11').length,
    run() {
      try {
        vm.runInContext(PAGE_SCRIPT_RUN, context);
      } catch (error) {
        const event = { error, prevented: false, preventDefault: () => (event.prevented = true), stopImmediatePropagation: () => {} };
        if (reported) [...listeners].forEach((l) => l(event));
        if (!event.prevented) uncaught.push(String((error as Error).name));
      }
      // The next task.
      timers.splice(0).forEach((f) => f());
    },
  };
}

describe('the page script in a page that lacks one of its elements', () => {
  const ALL = ['logo', 'loadinginfo', 'gameContainer', '#canvas'];
  const without = (id: string) => ALL.filter((x) => x !== id);
  test.each<[string, string[], { logoImages?: number; reported?: boolean }, string | null, number]>([
    ['every element', ALL, {}, null, 1],
    ['no "logo"', without('logo'), {}, 'no element "logo"', 0],
    ['one image in "logo"', ALL, { logoImages: 1 }, 'no second img in the element "logo"', 0],
    ['no "loadinginfo"', without('loadinginfo'), {}, 'no element "loadinginfo"', 0],
    ['no "gameContainer"', without('gameContainer'), {}, 'no element "gameContainer"', 0],
    ['no "#canvas"', without('#canvas'), {}, 'no element "#canvas"', 1],
    ['no "#canvas", where the web view reports no exception', without('#canvas'), { reported: false }, 'no element "#canvas"', 1],
  ])('%s: the stop is one plain line naming it, nothing uncaught', (_name, ids, options, lacks, bars) => {
    const page = pageWith(ids, options);
    page.run();
    expect(page.lines).toEqual(lacks ? [`The page script stopped: this page has ${lacks}`] : []);
    expect(page.bars()).toBe(bars);
    if (options.reported !== false) expect(page.uncaught).toEqual([]);
  });

  test('a second run in the same document fails as a whole, as before, and says nothing of a stop', () => {
    for (const ids of [ALL, without('#canvas')]) {
      const page = pageWith(ids);
      page.run();
      page.lines.length = 0;
      page.run();
      expect(page.uncaught).toEqual(['SyntaxError']);
      expect(page.lines).toEqual([]);
      expect(page.bars()).toBe(1);
    }
  });
});

describe('Gscreen', () => {
  test.each([
    ['a development build', true],
    ['a release build', false],
  ])('in %s: the game page, media without a gesture, every request routed to the app', async (_name, dev) => {
    setDev(dev);
    await showScreen('Gscreen');
    const { props } = mountedWebView();
    expect(props.source).toEqual({ uri: getConfig().gamePageUrl });
    expect(props.mediaPlaybackRequiresUserAction).toBe(false);
    expect(props.webviewDebuggingEnabled).toBe(dev);
    // Every address reaches the handler, none is handed to another app by the library.
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.onShouldStartLoadWithRequest).toEqual(expect.any(Function));
    expect(props.onOpenWindow).toEqual(expect.any(Function));
    expect(props.onLoadEnd).toEqual(expect.any(Function));
    // Answered and refused natively by the patched library, without waiting on JS.
    expect(props.answerAdsRequestsEmpty).toBe(true);
    expect(props.refuseAllNavigation).toBe(true);
    // The navigation guard and the silence of a hidden page at document start in every frame
    // (addDocumentStartJavaScript natively).
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(`${NAVIGATION_GUARD}\n${HIDDEN_PAGE_SILENCE}`);
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    // New windows stay supported (and are refused by onOpenWindow): the library's default.
    expect(props.setSupportMultipleWindows).toBeUndefined();
    for (const unhandled of ['onMessage', 'onNavigationStateChange', 'onLoadStart', 'onLoad', 'onError', 'onHttpError', 'injectedJavaScript']) {
      expect(props[unhandled]).toBeUndefined();
    }
  });

  test('lays the web view under a black strip as high as the status bar', async () => {
    await showScreen('Gscreen');
    const strip = screen.getByTestId('gscreen-strip');
    expect(strip).toHaveStyle({ height: STATUS_BAR_HEIGHT, width: Dimensions.get('window').width, backgroundColor: '#000000' });
    expect(screen.getByTestId('gscreen-webview')).toBeTruthy();
  });

  const requests: Array<[string, NavigationRequest]> = [
    ['a link to another site', { url: 'https://elsewhere.example/page', navigationType: 'click' }],
    ['the game page itself', { url: getConfig().gamePageUrl, navigationType: 'other' }],
    ['a reload', { url: getConfig().gamePageUrl, navigationType: 'reload' }],
    ['a form', { url: 'https://elsewhere.example/submit', navigationType: 'formsubmit' }],
    ['a form sent again', { url: 'https://elsewhere.example/submit', navigationType: 'formresubmit' }],
    ['the history', { url: 'https://elsewhere.example/before', navigationType: 'backforward' }],
    ['a redirect', { url: 'https://elsewhere.example/after-302', navigationType: 'other', mainDocumentURL: getConfig().gamePageUrl }],
    ['a frame inside the page', { url: 'https://frames.example/inner', isTopFrame: false }],
    ['another app', { url: 'intent://scan/#Intent;scheme=zxing;end', navigationType: 'click' }],
    ['the store', { url: 'market://details?id=com.example', navigationType: 'click' }],
    ['a phone number', { url: 'tel:+10000000000', navigationType: 'click' }],
    ['a script address', { url: 'javascript:alert(1)', navigationType: 'click' }],
    ['a blank page', { url: 'about:blank', navigationType: 'other' }],
    ['a data address', { url: 'data:text/html,<p>hi</p>', navigationType: 'other' }],
  ];
  test.each(requests)('refuses %s', async (_name, request) => {
    await showScreen('Gscreen');
    expect(askNavigation(mountedWebView(), request)).toBe(false);
  });

  test('a new window is refused without a navigation or a script', async () => {
    await showScreen('Gscreen');
    const view = mountedWebView();
    const source = view.props.source;
    expect(openWindow(view, 'https://popup.example/')).toBe('refused');
    await flush();
    // Nor does the app open the address itself, in the view or outside it.
    for (const [name, call] of Object.entries(view.handle)) expect([name, call.mock.calls]).toEqual([name, []]);
    expect(urlOpener.canOpen).not.toHaveBeenCalled();
    expect(urlOpener.openOutside).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(mountedWebView()).toBe(view);
    expect(view.props.source).toBe(source);
    expect(stackRoutes()).toEqual(['Gscreen']);
  });

  test('runs the page script once after each page load finished, and never before', async () => {
    await showScreen('Gscreen');
    const view = mountedWebView();
    expect(view.handle.injectJavaScript).not.toHaveBeenCalled();
    fireLoadEnd(view);
    expect(view.handle.injectJavaScript.mock.calls).toEqual([[PAGE_SCRIPT_RUN]]);
    // The same document reported twice: the script goes in again (and collides there).
    fireLoadEnd(view);
    fireLoadEnd(view, 'https://games.example/after-a-failed-load');
    expect(view.handle.injectJavaScript.mock.calls).toEqual([[PAGE_SCRIPT_RUN], [PAGE_SCRIPT_RUN], [PAGE_SCRIPT_RUN]]);
    expect(view.handle.reload).not.toHaveBeenCalled();
  });

  test('a true reachability answer, and any rebuild, keep the same web view and the page loading in it', async () => {
    reachability.auto = null;
    await showScreen('Gscreen');
    const view = mountedWebView();
    const source = view.props.source;
    await act(async () => reachability.pending[0].resolve(true));
    await flush();
    const buildsBefore = view.builds;
    await rebuildWithNewSize();
    expect(view.builds).toBeGreaterThan(buildsBefore);
    expect(webViews).toHaveLength(1);
    expect(mountedWebView()).toBe(view);
    expect(view.props.source).toBe(source);
    expect(view.handle.reload).not.toHaveBeenCalled();
  });

  test('offline on arrival: the web view first, then the offline panel; the back key still returns to the lobby', async () => {
    reachability.auto = null;
    await showScreen('Gscreen');
    const view = mountedWebView();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await act(async () => reachability.pending[0].resolve(false));
    await flush();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(view.mounted).toBe(false);
    expect(screen.queryByTestId('gscreen-webview')).toBeNull();
    expect(pressBack()).toBe(true);
    await flush();
    expect(stackRoutes()).toEqual(['Gopen']);
  });

  test('a reachability checker that fails leaves the game on screen', async () => {
    reachability.auto = null;
    await showScreen('Gscreen');
    await act(async () => reachability.pending[0].reject(new Error('checker broke')));
    await flush();
    expect(mountedWebView().mounted).toBe(true);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(logFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'checker broke' }));
  });

  test('the back key replaces the game by the lobby, discarding the web view', async () => {
    await showScreen('Gscreen');
    const view = mountedWebView();
    expect(pressBack()).toBe(true);
    await flush();
    expect(stackRoutes()).toEqual(['Gopen']);
    expect(screen.getByText('stand-in Gopen')).toBeTruthy();
    expect(view.mounted).toBe(false);
  });

  test('the reachability answer that comes after the screen was left changes nothing', async () => {
    reachability.auto = null;
    await showScreen('Gscreen');
    pressBack();
    await flush();
    await act(async () => reachability.pending[0].resolve(false));
    await flush();
    expect(stackRoutes()).toEqual(['Gopen']);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

describe('the road to the game and the policy', () => {
  test('"Play" replaces the lobby by a new game screen each time; its back key returns to the lobby', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByText('Start'));
    await flush();
    for (let visit = 1; visit <= 2; visit++) {
      fireEvent.press(screen.getByText('Play'));
      await flush();
      expect(screen.getByTestId('gscreen-webview')).toBeTruthy();
      expect(screen.queryByText('Play')).toBeNull();
      expect(webViews.filter((w) => w.mounted)).toHaveLength(1);
      expect(webViews).toHaveLength(visit);
      expect(pressBack()).toBe(true);
      await flush();
      expect(screen.getByText('Play')).toBeTruthy();
      expect(webViews.filter((w) => w.mounted)).toHaveLength(0);
    }
  });

  test('"Privacy Policy" replaces the menu by the policy; its back key returns to the menu', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByText('Privacy Policy'));
    await flush();
    expect(screen.getByTestId('policy-webview')).toBeTruthy();
    expect(mountedWebView().props.source).toEqual({ uri: getConfig().policyPageUrl });
    expect(pressBack()).toBe(true);
    await flush();
    expect(screen.getByText('Start')).toBeTruthy();
    expect(webViews.filter((w) => w.mounted)).toHaveLength(0);
  });
});
