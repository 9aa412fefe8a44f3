import { getConfig } from '../../config';
import { takeStartedRequest } from '../http/startedRequests';
import { isProbeAnswer, PROBE_INIT } from './probe';
import type { InternetReachable } from './reachability.types';

export const isInternetReachable: InternetReachable = async () => {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const { probeUrl, probeTimeoutMs } = getConfig();
  const early = takeStartedRequest(probeUrl);
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
    early?.abort();
  }, probeTimeoutMs);
  try {
    const res = await (early ? early.response : fetch(probeUrl, { ...PROBE_INIT, signal: controller.signal }));
    return isProbeAnswer(res.status);
  } catch {
    // The probe not answering means no internet, not a broken checker.
    return false;
  } finally {
    clearTimeout(timer);
  }
};
