import { webOverlays } from '../shell/webOverlays';
import type { CloseApp } from './appExit.types';

// A page cannot close its tab: the shell replaces the app by a closed notice.
export const closeApp: CloseApp = () => webOverlays.closeApp();
