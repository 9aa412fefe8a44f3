// Close means close: on a phone a closed app may only have been sent to the background (Android 12
// and later keep the process), and in the browser the tab stays. Either way, when the app comes back
// to the foreground after a close was asked for, it starts again as a new launch would.
import { useEffect, useState } from 'react';
import { AppState, AppStateStatus } from 'react-native';

type Phase = 'running' | 'closing' | 'away';

let phase: Phase = 'running';
let watching = false;
const listeners = new Set<() => void>();

function onChange(state: AppStateStatus): void {
  if (state !== 'active') {
    if (phase === 'closing') phase = 'away';
    return;
  }
  if (phase !== 'away') return;
  phase = 'running';
  listeners.forEach((l) => l());
}

function watch(): void {
  if (watching) return;
  watching = true;
  AppState.addEventListener('change', onChange);
}

/** Called when the app is closed: its next return to the foreground starts it again. */
export function noteCloseAsked(): void {
  phase = 'closing';
  watch();
}

/** listener runs when the app returns to the foreground after a close. */
export function onRelaunch(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How many times the app has been started again after a close; a new value means a new launch. */
export function useRelaunches(): number {
  const [count, setCount] = useState(0);
  useEffect(() => onRelaunch(() => setCount((c) => c + 1)), []);
  return count;
}
