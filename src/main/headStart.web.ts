import { getConfig } from '../config';
import { FONT_FILES } from '../platform/fonts/fontFiles';
import { startRequest } from '../platform/http/startedRequests';
import { PROBE_INIT } from '../platform/reachability/probe';
import type { HeadStart } from './headStart.types';

// The browser evaluates the launch bundle for a good while before the splash can ask anything:
// the probe and the remote document go out first of all, and the splash and the gate take their
// answers when their turn comes, in their own order (the gate still only after the probe).
// The font comes next: the menu's text is drawn once its face is in. The splash's pictures need
// no preload: the page's own launch picture asks for them before any script runs.
// A bad setting is reported by main, where the start stops.
export const headStart: HeadStart = () => {
  preload();
  let config;
  try {
    config = getConfig();
  } catch {
    return;
  }
  if (typeof navigator === 'undefined' || navigator.onLine !== false) startRequest(config.probeUrl, PROBE_INIT);
  startRequest(config.remoteDocumentUrl);
};

function preload(): void {
  if (typeof document === 'undefined') return;
  const link = (href: string) => {
    const l = document.createElement('link');
    l.rel = 'preload';
    l.as = 'font';
    // As the font's own request goes (CORS, same-origin credentials), or it would be fetched twice.
    l.crossOrigin = 'anonymous';
    l.href = href;
    document.head.appendChild(l);
  };
  try {
    for (const file of Object.values(FONT_FILES)) if (typeof file === 'string') link(file);
  } catch {
    // Only a head start: the screens ask for them anyway.
  }
}
