import type { UseFontsReady } from './fonts.types';

// The browser holds text back while its face is still loading and draws it once the face is in
// (or in a fallback, should it fail), so screens without text need not wait for the download.
export const useFontsReady: UseFontsReady = () => true;
