/*
 * Tests the native reachability check against a mocked NetInfo. A definite state from refresh
 * settles the answer at once; otherwise the check subscribes and takes the first definite state it
 * is sent, or false when its time limit runs out. The subscribed handlers and the number of
 * unsubscribes are recorded afresh for each test, so a test can play NetInfo's part and see that
 * the listener is released.
 */
import NetInfo from '@react-native-community/netinfo';
import { getConfig } from '../src/config';
import { isInternetReachable } from '../src/platform/reachability/reachability.native';

type Handler = (state: unknown) => void;
const netInfo = NetInfo as unknown as {
  configure: jest.Mock;
  refresh: jest.Mock;
  addEventListener: jest.Mock;
};

let handlers: Handler[];
let unsubscribed: number;

beforeEach(() => {
  handlers = [];
  unsubscribed = 0;
  netInfo.addEventListener.mockImplementation((h: Handler) => {
    handlers.push(h);
    return () => {
      unsubscribed += 1;
    };
  });
});

const state = (isConnected: boolean | null, isInternetReachable: boolean | null | undefined) => ({ type: 'wifi', isConnected, isInternetReachable });

describe('reachability on Android, at the NetInfo boundary', () => {
  test('NetInfo is configured once, from the probe settings, with its own native check off', async () => {
    netInfo.refresh.mockResolvedValue(state(true, true));
    await isInternetReachable();
    // A second check, so that configuring on every call would show up in the count.
    await isInternetReachable();
    expect(netInfo.configure).toHaveBeenCalledTimes(1);
    const options = netInfo.configure.mock.calls[0][0];
    const { probeUrl, probeTimeoutMs } = getConfig();
    expect(options).toMatchObject({ reachabilityUrl: probeUrl, reachabilityRequestTimeout: probeTimeoutMs, useNativeReachability: false });
    // Only 204 counts: a captive portal answers 200 with its login page.
    const answers = await Promise.all([204, 200, 302, 500].map((status) => options.reachabilityTest({ status })));
    expect(answers).toEqual([true, false, false, false]);
  });

  // No connection outranks the reachable flag: (false, true) still answers false, and (false,
  // null) is definite although the probe result is missing.
  test.each`
    refreshed                | answer
    ${state(true, true)}     | ${true}
    ${state(true, false)}    | ${false}
    ${state(false, null)}    | ${false}
    ${state(false, true)}    | ${false}
  `('a definite state from refresh ($refreshed.isConnected, $refreshed.isInternetReachable) answers $answer at once', async ({ refreshed, answer }) => {
    netInfo.refresh.mockResolvedValue(refreshed);
    await expect(isInternetReachable()).resolves.toBe(answer);
    expect(handlers).toHaveLength(0);
  });

  test("while NetInfo's probe runs, the answer is the first definite state it reports", async () => {
    netInfo.refresh.mockResolvedValue(state(true, null));
    const answer = isInternetReachable();
    // Two microtask turns let the refresh promise settle and the check subscribe; before that
    // there is no handler to call.
    await Promise.resolve();
    await Promise.resolve();
    expect(handlers).toHaveLength(1);
    // The null state is passed over, false settles the answer, and the later true changes nothing.
    handlers[0](state(true, null));
    handlers[0](state(true, false));
    handlers[0](state(true, true));
    await expect(answer).resolves.toBe(false);
    expect(unsubscribed).toBe(1);
  });

  test('a probe that never reports ends as unreachable after its time limit', async () => {
    jest.useFakeTimers();
    try {
      netInfo.refresh.mockResolvedValue(state(true, null));
      const answer = isInternetReachable();
      // The limit is the probe's timeout plus 1000 ms: at plus 999 the answer is still open, and
      // one more millisecond ends it.
      await jest.advanceTimersByTimeAsync(getConfig().probeTimeoutMs + 999);
      let settled = false;
      // A promise's state cannot be read directly, so a flag set on completion shows whether it is
      // still pending.
      void answer.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toBe(false);
      expect(unsubscribed).toBe(1);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would wait on fake
      // timers.
      jest.useRealTimers();
    }
  });

  test('a failing NetInfo fails the check', async () => {
    netInfo.refresh.mockRejectedValue(new Error('native module gone'));
    await expect(isInternetReachable()).rejects.toThrow('native module gone');
  });
});
