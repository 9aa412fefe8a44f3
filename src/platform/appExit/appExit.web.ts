import { webOverlays } from '../shell/webOverlays';
import type { CloseApp } from './appExit.types';
import { noteCloseAsked, onRelaunch } from './relaunch';

// A page cannot close its tab: the shell replaces the app by a closed notice, until the tab is
// left and shown again (a new launch) or Restart is pressed.
export const closeApp: CloseApp = () => {
  noteCloseAsked();
  webOverlays.closeApp();
};

onRelaunch(() => webOverlays.reopen());
