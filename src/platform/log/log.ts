// Debug log and the unhandled-failure log; both are the console on every platform.

export function debugLog(text: string): void {
  console.log(text);
}

/** Where a failure of a started-and-not-awaited chain ends up. */
export function logFailure(error: unknown): void {
  console.error(failureText(error));
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Starts a chain nobody waits for; its failure goes to the failure log. */
export function detach(work: Promise<unknown>): void {
  work.catch(logFailure);
}
