import { closeApp } from '../appExit/appExit.web';
import type { BackKeyHandler, InstallBackKey, OnBackKey } from './backKey.types';

// Escape and the browser's Back button both act as the phone's back key.
// The latest handler is asked first, as on Android; unanswered, the app closes.
const handlers: BackKeyHandler[] = [];
let installed = false;
const SENTINEL = { pellamorBackKey: true };

function pressBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  closeApp();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // One extra history entry to catch the Back button with; put back after each press.
  window.history.pushState(SENTINEL, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(SENTINEL, '');
    pressBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.repeat) {
      e.preventDefault();
      pressBack();
    }
  });
}

export const onBackKey: OnBackKey = (handler) => {
  install();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
};

/** Counted by the memory benchmark. */
export function backKeyHandlerCount(): number {
  return handlers.length;
}

/** Makes sure the Back button is caught even before a screen asks for the key (the splash never does). */
export const installBackKey: InstallBackKey = install;
