import type { UrlOpener } from './urlOpener.types';

const OPENABLE = new Set(['https:', 'http:', 'mailto:', 'market:']);

export const urlOpener: UrlOpener = {
  canOpen: async (url) => {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  openOutside: async (url) => {
    // A new tab, unable to reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
