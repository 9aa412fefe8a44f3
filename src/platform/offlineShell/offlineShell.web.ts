import { OFFLINE_SHELL_PATH } from '../browserContract';
import type { InstallOfflineShell } from './offlineShell.types';

// Written into each browser build by local/offlineShell.ts.
const IDLE_WAIT_MS = 2000;

export const installOfflineShell: InstallOfflineShell = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Not while the app is starting: its files are fetched a second time for the shell.
  const register = () => {
    const idle = () =>
      navigator.serviceWorker.register(OFFLINE_SHELL_PATH, { scope: '/', updateViaCache: 'none' }).catch(() => {
        // A browser or window without workers: the app runs as before, only not offline.
      });
    if (typeof requestIdleCallback === 'function') requestIdleCallback(idle, { timeout: IDLE_WAIT_MS });
    else setTimeout(idle, IDLE_WAIT_MS);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
