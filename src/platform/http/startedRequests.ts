// Requests the launch needs, started as soon as the bundle runs and each handed, once, to the step
// that would have sent it: the step still waits for it where it always did, but its answer is on
// its way or in already. One not taken in time is dropped, so that no later step gets a stale one.

export interface StartedRequest {
  readonly response: Promise<Response>;
  /** Ends the request (the taker's time limit). */
  abort(): void;
}

const NOT_TAKEN_MS = 10000;

const started = new Map<string, StartedRequest & { expiry: ReturnType<typeof setTimeout> }>();

function keyOf(url: string): string | null {
  try {
    return new URL(url).toString();
  } catch {
    return null;
  }
}

/** Sends a GET of `url` now, for the first takeStartedRequest(url). */
export function startRequest(url: string, init: Omit<RequestInit, 'signal'> = {}): void {
  const key = keyOf(url);
  if (key === null || started.has(key)) return;
  const controller = new AbortController();
  const response = fetch(key, { ...init, method: 'GET', signal: controller.signal });
  // Nobody may take it: its failure is then nobody's.
  response.catch(() => {});
  const expiry = setTimeout(() => {
    if (started.get(key)?.response !== response) return;
    started.delete(key);
    controller.abort();
  }, NOT_TAKEN_MS);
  started.set(key, { response, abort: () => controller.abort(), expiry });
}

/** The request started for `url`, once; null when there is none (any later asking sends its own). */
export function takeStartedRequest(url: string): StartedRequest | null {
  const key = keyOf(url);
  const found = key === null ? undefined : started.get(key);
  if (!found || key === null) return null;
  started.delete(key);
  clearTimeout(found.expiry);
  return { response: found.response, abort: found.abort };
}
