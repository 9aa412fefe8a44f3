import type { MakeStatusBarTransparent } from './statusBar.types';

// A browser page has no status bar of its own.
export const makeStatusBarTransparent: MakeStatusBarTransparent = () => {};
