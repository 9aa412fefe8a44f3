import NetInfo, { NetInfoState } from '@react-native-community/netinfo';
import { getConfig } from '../../config';
import { isProbeAnswer } from './probe';
import type { InternetReachable } from './reachability.types';

let configured = false;

// NetInfo's own Android reachability ignores our probe: its JS probe is pointed at the settings instead.
function configureOnce(): void {
  if (configured) return;
  configured = true;
  const { probeUrl, probeTimeoutMs } = getConfig();
  NetInfo.configure({
    reachabilityUrl: probeUrl,
    reachabilityTest: async (response) => isProbeAnswer(response.status),
    reachabilityRequestTimeout: probeTimeoutMs,
    useNativeReachability: false,
  });
}

function settled(state: NetInfoState): boolean | null {
  if (state.isConnected === false) return false;
  return typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null;
}

/** The first definite answer NetInfo reports; false when none comes within the probe's time. */
function nextAnswer(limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(value);
    };
    const timer = setTimeout(() => finish(false), limitMs);
    unsubscribe = NetInfo.addEventListener((state) => {
      const answer = settled(state);
      if (answer !== null) finish(answer);
    });
    if (done) unsubscribe();
  });
}

// Slack over the probe's own limit, after which NetInfo has given its answer or never will.
const ANSWER_SLACK_MS = 1000;

export const isInternetReachable: InternetReachable = async () => {
  configureOnce();
  const state = await NetInfo.refresh();
  const answer = settled(state);
  if (answer !== null) return answer;
  return nextAnswer(getConfig().probeTimeoutMs + ANSWER_SLACK_MS);
};
