// Reloading a full-screen unit: at once after an ad was hidden or failed to display,
// and after a failed load with a back-off of 2^min(6, n) seconds, n the failures in a row.

export function retryDelayMs(failuresInARow: number): number {
  return 1000 * 2 ** Math.min(6, failuresInARow);
}

export interface Reloader {
  /** Load now, dropping a pending retry. */
  loadNow(): void;
  loaded(): void;
  /** Schedules the next attempt. */
  failed(): void;
  /** The failures since the last load, for tests. */
  readonly failures: number;
}

export function createReloader(load: () => void): Reloader {
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    loadNow() {
      cancel();
      load();
    },
    loaded() {
      failures = 0;
    },
    failed() {
      failures += 1;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        load();
      }, retryDelayMs(failures));
    },
    get failures() {
      return failures;
    },
  };
}
