import type { InstallOfflineShell } from './offlineShell.types';

// A phone has the app installed.
export const installOfflineShell: InstallOfflineShell = () => {};
