import { logFailure } from '../log/log';
import type { AdEvent, AdListener } from './adClient.types';

// The one full-screen listener slot and the listeners of the banner views on screen.
let fullScreen: AdListener | null = null;
const banners = new Set<AdListener>();

function call(listener: AdListener, event: AdEvent): void {
  try {
    listener(event);
  } catch (e) {
    // A listener's fault must not stop the network's own event handling.
    logFailure(e);
  }
}

export const fullScreenSlot = {
  set(listener: AdListener): void {
    fullScreen = listener;
  },
  /** To whoever holds the slot now; before the first show request nobody does. */
  deliver(event: AdEvent): void {
    if (fullScreen) call(fullScreen, event);
  },
};

/** Registers a banner view's listener while the view exists; returns the removal. */
export function addBannerListener(listener: AdListener): () => void {
  banners.add(listener);
  return () => {
    banners.delete(listener);
  };
}

export function deliverToBanner(listener: AdListener, event: AdEvent): void {
  call(listener, event);
}

/** The listeners the ad client holds now, for the memory benchmark. */
export function adListenerCount(): number {
  return (fullScreen ? 1 : 0) + banners.size;
}

/** Tests only: forget every listener. */
export function resetAdListeners(): void {
  fullScreen = null;
  banners.clear();
}
