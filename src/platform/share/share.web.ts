import { webOverlays } from '../shell/webOverlays';
import type { ShareSheet } from './share.types';

export const openShareSheet: ShareSheet = async (text, subject) => {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title: subject });
    } catch (e) {
      // The user dismissing the sheet is not a failure.
      if ((e as { name?: string })?.name !== 'AbortError') throw e;
    }
    return;
  }
  webOverlays.openShare({ text, subject });
};
