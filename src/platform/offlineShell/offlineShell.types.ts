/** Installs the browser build's own shell, so that a reload without a network still starts the app. */
export type InstallOfflineShell = () => void;
