import { BOOT_PATH } from '../browserContract';
import { logFailure } from '../log/log';
import type { WarmUpWebViews } from './warmUp.types';
import { BOOT_ANSWER_MS, configuredWebViewOrigin, isChannelMessage, webViewOrigin } from './webViewOrigin';

const IDLE_WAIT_MS = 500;
let warmed = false;
// The start page, once it has said that the worker is in; kept for the game screen's views.
let kept: { frame: HTMLIFrameElement; origin: string } | null = null;

// The routed view can show its first page only once the web-view origin's service worker is
// installed. A hidden start page installs it while the user is still on the menu and, once it
// has, stays: each routed view asks it again rather than loading a start page of its own (a
// frame's load is most of the time from Play to the game page's frame). Should it fail, it goes,
// and the game screen's own start page reports why.
export const warmUpWebViews: WarmUpWebViews = () => {
  if (warmed || typeof document === 'undefined') return () => {};
  warmed = true;
  // Not before the screen that asked has been painted.
  const idle = typeof requestIdleCallback === 'function';
  const pending = idle ? requestIdleCallback(startFrame, { timeout: IDLE_WAIT_MS }) : setTimeout(startFrame, IDLE_WAIT_MS);
  let started = false;
  function startFrame() {
    started = true;
    try {
      openStartPage();
    } catch (e) {
      logFailure(e);
    }
  }
  return () => {
    if (started) return;
    if (idle) cancelIdleCallback(pending as number);
    else clearTimeout(pending as ReturnType<typeof setTimeout>);
    warmed = false;
  };
};

function openStartPage(): void {
  const found = webViewOrigin(configuredWebViewOrigin(), window.location.origin);
  if ('problem' in found) return;
  const frame = document.createElement('iframe');
  const done = (ready: boolean) => {
    clearTimeout(timer);
    window.removeEventListener('message', onMessage);
    if (ready) kept = { frame, origin: found.origin };
    else frame.remove();
  };
  const onMessage = (e: MessageEvent) => {
    if (e.origin === found.origin && e.source === frame.contentWindow && isChannelMessage(e.data)) done(e.data.kind === 'ready');
  };
  const timer = setTimeout(() => done(false), BOOT_ANSWER_MS);
  window.addEventListener('message', onMessage);
  frame.src = `${found.origin}${BOOT_PATH}`;
  frame.title = 'web view warm-up';
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.display = 'none';
  document.body.appendChild(frame);
}

/** The kept start page of `origin`, while it is in the page; null when there is none. */
export function warmStartPage(origin: string): Window | null {
  if (!kept || kept.origin !== origin || !kept.frame.isConnected) return null;
  return kept.frame.contentWindow;
}
