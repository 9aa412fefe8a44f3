import { CHANNEL } from '../browserContract';
import { getConfig } from '../../config';

// What the web view and its warm-up on the menu share; kept apart from the view's own code, so
// that the menu's warm-up does not put the view into the launch files.

// How long a loaded boot page may take to say whether routing is ready.
export const BOOT_ANSWER_MS = 15000;

export interface ChannelMessage {
  channel: typeof CHANNEL;
  kind: string;
  reason?: unknown;
  url?: unknown;
  unsupported?: unknown;
}

export function isChannelMessage(data: unknown): data is ChannelMessage {
  return typeof data === 'object' && data !== null && (data as ChannelMessage).channel === CHANNEL && typeof (data as ChannelMessage).kind === 'string';
}

/** The web-view origin of this build, or why there is none fit to use. */
export function webViewOrigin(setting: string, appOrigin: string): { origin: string } | { problem: string } {
  if (!setting) return { problem: 'This build has no web-view origin (PELLAMOR_WEBVIEW_ORIGIN).' };
  let origin: string;
  try {
    origin = new URL(setting).origin;
  } catch {
    return { problem: `The web-view origin ${JSON.stringify(setting)} is not an address.` };
  }
  // Pages shown there would share the app's storage, cookies and document.
  if (origin === appOrigin) return { problem: 'The web-view origin must not be the app\'s own origin.' };
  return { origin };
}

export function configuredWebViewOrigin(): string {
  // Carried with the other settings; only the browser build reads it.
  return getConfig().webViewOrigin;
}
