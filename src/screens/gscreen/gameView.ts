// The game's web view as the game screen makes it, and its page load started ahead by the lobby.
import { getConfig } from '../../config';
import { loadAhead } from '../../platform/webview/EmbeddedWebView';
import type { PageLoadProps } from '../../platform/webview/EmbeddedWebView.types';

export function gameViewProps(): PageLoadProps & { testID: string } {
  return { url: getConfig().gamePageUrl, routing: true, mediaPlaybackRequiresUserAction: false, testID: 'gscreen-webview' };
}

/** In the tap that opens the game screen: its view's page begins to load before that screen is built. */
export function loadGameAhead(): void {
  loadAhead(gameViewProps());
}
