import { getConfig } from '../config';
import { BACKGROUND, ICON } from '../customized/images';
import { FONT_FILES } from '../platform/fonts/fontFiles';
import { startRequest } from '../platform/http/startedRequests';
import { assetUri } from '../platform/images/assetUri.web';
import { PROBE_INIT } from '../platform/reachability/probe';
import type { HeadStart } from './headStart.types';

// The browser evaluates the launch bundle for a good while before the splash can ask anything:
// the probe and the remote document go out first of all, and the splash and the gate take their
// answers when their turn comes, in their own order (the gate still only after the probe).
// The font and the splash's pictures come next: the menu's text is drawn once its face is in.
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
  const link = (href: string, as: 'font' | 'image') => {
    const l = document.createElement('link');
    l.rel = 'preload';
    l.as = as;
    // As the font's own request goes (CORS, same-origin credentials), or it would be fetched twice.
    if (as === 'font') l.crossOrigin = 'anonymous';
    l.href = href;
    document.head.appendChild(l);
  };
  try {
    for (const file of Object.values(FONT_FILES)) if (typeof file === 'string') link(file, 'font');
    for (const image of [BACKGROUND, ICON]) link(assetUri(image), 'image');
  } catch {
    // Only a head start: the screens ask for them anyway.
  }
}
