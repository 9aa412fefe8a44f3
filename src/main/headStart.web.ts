import { getConfig } from '../config';
import { startRequest } from '../platform/http/startedRequests';
import { PROBE_INIT } from '../platform/reachability/probe';
import type { HeadStart } from './headStart.types';

// The browser evaluates the launch bundle for a good while before the splash can ask anything:
// the probe and the remote document go out first of all, and the splash and the gate take their
// answers when their turn comes, in their own order (the gate still only after the probe).
// A bad setting is reported by main, where the start stops.
export const headStart: HeadStart = () => {
  let config;
  try {
    config = getConfig();
  } catch {
    return;
  }
  if (typeof navigator === 'undefined' || navigator.onLine !== false) startRequest(config.probeUrl, PROBE_INIT);
  startRequest(config.remoteDocumentUrl);
};
