import { getConfig } from '../../config';
import { isProbeAnswer } from './probe';
import type { InternetReachable } from './reachability.types';

export const isInternetReachable: InternetReachable = async () => {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const { probeUrl, probeTimeoutMs } = getConfig();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), probeTimeoutMs);
  try {
    const res = await fetch(probeUrl, { cache: 'no-store', signal: controller.signal });
    return isProbeAnswer(res.status);
  } catch {
    // The probe not answering means no internet, not a broken checker.
    return false;
  } finally {
    clearTimeout(timer);
  }
};
