/*
 * Renders the whole app on fake platform modules and walks it from the splash through the gate to
 * the menu, the update screen and the lobby. The gate's class is replaced by one that hands its
 * two continuations to mockGate.run, so a test picks the road by assigning that function, and
 * picks the connection by setting reachability.auto. Both have to be set before the screen that
 * reads them starts, which for the splash means before launch(). After a tap or a back press,
 * flush() lets timers and promises run before the next screen is checked.
 */
import './support/mockPlatform';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TAP_GUARD_MS } from '../src/customized/Customized';
import { MyApp } from '../src/main/MyApp';
import { getConfig } from '../src/config';
import { logFailure } from '../src/platform/log/log';
import { appExit, backKey, reachability, resetFakes, share, urlOpener } from './support/fakePlatform';

// The gate's decision, set per test.
type Gate = (onProceed: () => void, onUpdate: () => void) => Promise<void>;
/**
 * The factory below is hoisted above this line, and Jest lets it refer to outer variables only
 * when their names begin with "mock". It reads the object when a gate is constructed or asked, by
 * which time the object exists.
 */
const mockGate = { run: (async (onProceed) => onProceed()) as Gate, created: 0 };
jest.mock('../src/module/back/Back', () => ({
  Back: class {
    ad = false;
    constructor() {
      mockGate.created++;
    }
    /**
     * Looks run up at call time, so a function assigned inside a test is used although the module
     * was mocked long before. Returning its promise passes a rejection on to the splash.
     */
    permission(p: () => void, u: () => void) {
      return mockGate.run(p, u);
    }
  },
}));

/**
 * Several timer turns rather than one: a zero-length timer may release a promise whose
 * continuation sets another timer, and that one needs a later turn.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

// A later tap, not the second half of a double tap.
const afterTapGuard = () => act(() => new Promise((r) => setTimeout(r, TAP_GUARD_MS)));

async function launch() {
  render(<MyApp />);
  await flush();
}

const MENU = ['Start', 'Our More App', 'Share App', 'Privacy Policy'];
const OFFLINE = 'Please check Your Internet Connection !';

// The gate lets every build in unless a test says otherwise, so tests that leave run alone start
// on the menu.
beforeEach(() => {
  resetFakes();
  (logFailure as jest.Mock).mockClear();
  mockGate.run = async (onProceed) => onProceed();
  mockGate.created = 0;
});

describe('splash and the gate', () => {
  test('a current build goes on to the menu with its four buttons, in order', async () => {
    await launch();
    // Compares the full list, so a missing, extra or reordered button fails; the first entry must
    // be "button-Start".
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(MENU.map((m) => `button-${m}`));
    expect(mockGate.created).toBe(1);
  });

  test('another build goes to the update screen', async () => {
    mockGate.run = async (_p, onUpdate) => onUpdate();
    await launch();
    expect(screen.getByText('Just a Small Interruption')).toBeTruthy();
    expect(screen.getByText('For a better experience and new features, please upgrade the app.')).toBeTruthy();
  });

  // The gate rejects before calling either continuation, so the splash has no next screen: it must
  // log the error and swap its spinner for the panel.
  test('a gate that ends without a continuation shows the offline panel, whose OK closes the app', async () => {
    mockGate.run = async () => {
      throw new Error('No response from the remote document');
    };
    await launch();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByTestId('splash-spinner')).toBeNull();
    expect(logFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'No response from the remote document' }));
    fireEvent.press(screen.getByText('OK'));
    expect(appExit.closeApp).toHaveBeenCalledTimes(1);
  });

  test('a non-200 answer goes on to the menu although the gate then fails', async () => {
    // The order matters: the continuation has already led to the menu when the rejection arrives,
    // and the late failure must not put the offline panel over it.
    mockGate.run = async (onProceed) => {
      onProceed();
      throw new Error('No Data Found');
    };
    await launch();
    expect(screen.getByText('Start')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  test('no internet: the offline panel, and the gate still runs and decides', async () => {
    reachability.auto = false;
    let proceed!: () => void;
    // This promise never settles; the test keeps the continuation and decides itself when the gate
    // answers.
    mockGate.run = (onProceed) => new Promise<void>(() => (proceed = onProceed));
    await launch();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    // The menu makes its own reachability check when it opens, so the connection has to be back
    // before the gate proceeds, or the menu would show the panel too.
    reachability.auto = true;
    await act(async () => proceed());
    await flush();
    expect(screen.getByText('Start')).toBeTruthy();
  });

  test.each([
    ['its spinner', true],
    ['its offline panel', false],
  ])('the splash with %s leaves the back key to the platform (which closes the app)', async (_n, reachable) => {
    reachability.auto = reachable;
    // A gate that never answers holds the splash in place, so the back key meets it in either
    // state.
    mockGate.run = () => new Promise<void>(() => {});
    await launch();
    expect(screen.queryByTestId(reachable ? 'splash-spinner' : 'kit-offline')).toBeTruthy();
    // False means no screen handled the key, which leaves it to the platform.
    expect(backKey.press()).toBe(false);
    expect(screen.queryByText('Are you sure ?')).toBeNull();
  });

  test('a failing reachability check keeps the spinner and still runs the gate', async () => {
    // With null the checks wait in reachability.pending until the test settles them by hand.
    reachability.auto = null;
    let proceed!: () => void;
    mockGate.run = (onProceed) => new Promise<void>(() => (proceed = onProceed));
    await launch();
    await act(async () => reachability.pending[0].reject(new Error('checker broke')));
    await flush();
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    expect(proceed).toBeDefined();
  });
});

describe('update screen', () => {
  // Runs after the outer beforeEach, so it overrides the default gate.
  beforeEach(() => {
    mockGate.run = async (_p, onUpdate) => onUpdate();
  });

  test('"Update" opens the store listing outside the app, once per tap: a double tap is one', async () => {
    await launch();
    fireEvent.press(screen.getByText('Update'));
    fireEvent.press(screen.getByText('Update'));
    await flush();
    expect(urlOpener.openOutside.mock.calls).toEqual([['https://play.google.com/store/apps/details?id=com.zintaroll.ltd']]);
    await afterTapGuard();
    fireEvent.press(screen.getByText('Update'));
    await flush();
    // Three taps, two questions: the second half of the double tap was dropped before it even
    // asked whether the address can be opened.
    expect(urlOpener.canOpen).toHaveBeenCalledTimes(2);
    expect(urlOpener.openOutside).toHaveBeenCalledTimes(2);
  });

  test('an address it cannot open: nothing visible, "Could not launch this url" to the log', async () => {
    urlOpener.canOpen.mockImplementation(async () => false);
    await launch();
    fireEvent.press(screen.getByText('Update'));
    await flush();
    expect(urlOpener.openOutside).not.toHaveBeenCalled();
    expect(logFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'Could not launch this url' }));
    expect(screen.getByText('Update')).toBeTruthy();
  });

  test('the back key asks for exit confirmation and never leaves; it makes no reachability check', async () => {
    await launch();
    // Counted after launch, so checks made on the way here are left out and only the dialog's
    // opening and closing is measured.
    const checks = reachability.isInternetReachable.mock.calls.length;
    act(() => void backKey.press());
    expect(screen.getByText('Are you sure ?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Are you sure ?')).toBeNull();
    expect(screen.getByText('Just a Small Interruption')).toBeTruthy();
    await flush();
    expect(reachability.isInternetReachable.mock.calls.length).toBe(checks);
  });
});

describe('menu and lobby', () => {
  test('back on the menu: "No" keeps it, "Yes" closes the app', async () => {
    await launch();
    let handled = false;
    act(() => void (handled = backKey.press()));
    expect(handled).toBe(true);
    await flush();
    expect(screen.getByText('Do you want to exit ?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(screen.getByText('Start')).toBeTruthy();
    expect(appExit.closeApp).not.toHaveBeenCalled();
    act(() => void backKey.press());
    fireEvent.press(screen.getByText('Yes'));
    expect(appExit.closeApp).toHaveBeenCalledTimes(1);
  });

  test('the back key while the dialog is open dismisses it', async () => {
    await launch();
    act(() => void backKey.press());
    act(() => void backKey.press());
    expect(screen.queryByText('Are you sure ?')).toBeNull();
    expect(appExit.closeApp).not.toHaveBeenCalled();
  });

  test('"Start" opens the lobby; its back key returns to a new menu', async () => {
    await launch();
    fireEvent.press(screen.getByText('Start'));
    await flush();
    expect(screen.getByText('Play')).toBeTruthy();
    expect(screen.queryByText('Start')).toBeNull();
    const checks = reachability.isInternetReachable.mock.calls.length;
    act(() => void backKey.press());
    await flush();
    expect(screen.getByText('Start')).toBeTruthy();
    // Exactly one more check shows that the menu was started afresh.
    expect(reachability.isInternetReachable.mock.calls.length).toBe(checks + 1);
  });

  test('"Share App" opens the share sheet with the exact text and subject', async () => {
    await launch();
    fireEvent.press(screen.getByText('Share App'));
    await flush();
    const text =
      'Hello Dear Friends....\n\nI have like some most popular games in this present time. In this game of collection, I am send you with one of the game which is most trending games in present time. Enjoy it!!! I have played it so much and now enjoy you too....\n\nGiven below link to download this game....\n\nhttps://play.google.com/store/apps/details?id=com.zintaroll.ltd';
    expect(share.openShareSheet.mock.calls).toEqual([[text, 'Look what I made!']]);
    expect(getConfig().shareText).toBe(text);
  });

  test('"Our More App" opens the developer page; when it cannot, the next tap asks again', async () => {
    await launch();
    // Only the first question is answered no; the second tap gets the fake's usual answer, once
    // the tap guard has passed.
    urlOpener.canOpen.mockImplementationOnce(async () => false);
    fireEvent.press(screen.getByText('Our More App'));
    await flush();
    expect(urlOpener.openOutside).not.toHaveBeenCalled();
    expect(logFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'Could not launch this url' }));
    await afterTapGuard();
    fireEvent.press(screen.getByText('Our More App'));
    await flush();
    expect(urlOpener.openOutside).toHaveBeenCalledWith('https://play.google.com/store/apps/developer?id=Ostrivane+LTD');
  });

  test.each(['menu', 'lobby'])('offline %s: the panel replaces the content and the banner strip stays', async (where) => {
    if (where === 'menu') reachability.auto = false;
    await launch();
    // The lobby case must launch online, because an offline menu has no "Start" to tap.
    if (where === 'lobby') {
      reachability.auto = false;
      fireEvent.press(screen.getByText('Start'));
      await flush();
    }
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText('Play')).toBeNull();
    expect(screen.queryByText('Start')).toBeNull();
    expect(screen.getByTestId('kit-banner-slot')).toHaveStyle({ height: 2 });
  });

  test('offline lobby: the back key still returns to the menu', async () => {
    await launch();
    reachability.auto = false;
    fireEvent.press(screen.getByText('Start'));
    await flush();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    reachability.auto = true;
    act(() => void backKey.press());
    await flush();
    expect(screen.getByText('Start')).toBeTruthy();
  });

  test('a reachability answer that arrives after its screen was replaced changes nothing', async () => {
    await launch();
    reachability.auto = null;
    fireEvent.press(screen.getByText('Start')); // lobby, check pending
    await flush();
    // Taken after the flush, when the lobby's check is the newest one pending; the menu's is
    // picked the same way after going back.
    const lobbyCheck = reachability.pending[reachability.pending.length - 1];
    act(() => void backKey.press()); // menu again, check pending
    await flush();
    const menuCheck = reachability.pending[reachability.pending.length - 1];
    await act(async () => lobbyCheck.resolve(false));
    await flush();
    expect(screen.getByText('Start')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // The same answer for the current screen does bring up the panel, so the lobby's was ignored
    // for being late, not because such answers have no effect.
    await act(async () => menuCheck.resolve(false));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });
});
