import { isInternetReachable } from '../platform/reachability/reachability';

/** One reachability look per call; nothing listens for later changes. */
export function connectionCheck(): Promise<boolean> {
  return isInternetReachable();
}
