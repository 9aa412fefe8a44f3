// Close means close on Android: BackHandler.exitApp only moves the task to the background, so the
// return to the foreground must start the app again at the splash with a fresh gate.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, DeviceEventEmitter } from 'react-native';
import { MyApp } from '../src/main/MyApp';
import { installBackKey } from '../src/platform/backKey/backKey';
import { reachability, resetFakes } from './support/fakePlatform';

// The fake is required inside the function because jest lifts this call above the imports, where
// an imported name would not be ready yet.
jest.mock('../src/platform/reachability/reachability', () => ({
  isInternetReachable: () => require('./support/fakePlatform').reachability.isInternetReachable(),
}));
// The rest of the log module stays real; just these two functions are silenced.
jest.mock('../src/platform/log/log', () => ({ ...jest.requireActual('../src/platform/log/log'), debugLog: jest.fn(), logFailure: jest.fn() }));

/**
 * The `mock` prefix is what lets a jest.mock factory refer to a variable outside itself. `decide`
 * is a queue with one outcome per permission request, and `created` counts the gates built, which
 * is how the tests recognise a new launch.
 */
const mockGate = { created: 0, decide: [] as Array<'fail' | 'proceed'> };
jest.mock('../src/module/back/Back', () => ({
  Back: class {
    ad = false;
    constructor() {
      mockGate.created++;
    }
    async permission(onProceed: () => void) {
      // Takes the next outcome off the queue; an empty queue gives undefined, which counts as
      // proceeding.
      if (mockGate.decide.shift() === 'fail') throw new Error('No response from the remote document');
      onProceed();
    }
  },
}));

const flush = () =>
  act(async () => {
    // Several timer turns, since a settled promise can render a screen whose effects start further
    // promises.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

const OFFLINE = 'Please check Your Internet Connection !';
let exitApp: jest.SpyInstance;

/** Tells the app it went to the background or came back, as AppState would. */
async function appState(state: 'background' | 'active') {
  // The handlers come from the recorded calls of the mocked addEventListener, which still lists a
  // subscription that has since been removed.
  const handlers = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change').map(([, h]) => h);
  await act(async () => handlers.forEach((h) => h(state)));
  await flush();
}

beforeEach(() => {
  resetFakes();
  mockGate.created = 0;
  // Stubbed so that a close leaves the rendered app in place, as on a device where the task merely
  // goes to the background.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => exitApp.mockRestore());

describe('closing the app on Android', () => {
  test('"OK" on the offline panel, then back to the foreground: the splash again, with a new gate', async () => {
    reachability.auto = false;
    mockGate.decide = ['fail', 'proceed'];
    render(<MyApp />);
    await flush();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    await appState('background');
    // Closing and going to the background build no gate; the second one may appear only after the
    // return to the foreground.
    expect(mockGate.created).toBe(1);

    reachability.auto = null; // the new splash waits on its own check
    await appState('active');
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // The last pending check belongs to the new splash. Its gate is built once this answer
    // arrives, and takes the 'proceed' left in the queue.
    await act(async () => reachability.pending.at(-1)!.resolve(true));
    await flush();
    expect(mockGate.created).toBe(2);
    expect(screen.getByText('Start')).toBeTruthy();
  });

  test('"Yes" of the exit confirmation closes the same way', async () => {
    // One outcome for the first launch and one for the gate built after the return.
    mockGate.decide = ['proceed', 'proceed'];
    render(<MyApp />);
    await flush();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    fireEvent.press(screen.getByText('Yes'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    await appState('background');
    await appState('active');
    expect(mockGate.created).toBe(2);
    expect(screen.getByText('Start')).toBeTruthy();
  });

  test('the back key on the splash closes the app, and the return is a new launch', async () => {
    installBackKey(); // as main does
    reachability.auto = null;
    render(<MyApp />);
    await flush();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    await appState('background');
    await appState('active');
    expect(mockGate.created).toBe(0); // neither splash got its answer yet
    // With both checks held open no gate is built, so the number of checks shows the relaunch
    // instead: one from each splash.
    expect(reachability.isInternetReachable).toHaveBeenCalledTimes(2);
  });

  test('going to the background and back without a close keeps the app as it was', async () => {
    mockGate.decide = ['proceed'];
    render(<MyApp />);
    await flush();
    // Leaves the first screen before going to the background, so a wrong relaunch would show:
    // 'Play' would be gone and a second gate counted.
    fireEvent.press(screen.getByText('Start'));
    await flush();
    await appState('background');
    await appState('active');
    expect(mockGate.created).toBe(1);
    expect(screen.getByText('Play')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
