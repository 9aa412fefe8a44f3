// What the game view answered empty because its address holds "ads", told on the terminal of
// `npm start`, so that a maker whose files sit under /downloads/ or /uploads/ (or are named
// heads.png) sees why their game lost them: the first addresses in full, each once; after them,
// a moment after each burst, how many more per host. A page can send any number of addresses,
// so what is kept and printed is bounded.

/** Addresses printed in full before the counts take over. */
export const LISTED = 20;
const REMEMBERED = 10000;
const SUMMARY_DELAY_MS = 2000;
const SHOWN_CHARS = 300;
const HOSTS = 50;
export const LINE_PREFIX = 'web view: answered empty, its address holds "ads":';

/** An address as it may go on a terminal: printable ASCII only, and not too long. */
export function printable(text: string): string {
  // Escapes and control characters would act on the terminal; each is shown as its code.
  const safe = text.replace(/[^\x20-\x7e]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return safe.length > SHOWN_CHARS ? `${safe.slice(0, SHOWN_CHARS)}...` : safe;
}

function hostOf(address: string): string {
  try {
    return printable(new URL(address).host || new URL(address).protocol);
  } catch {
    return 'addresses that are not one';
  }
}

export interface EmptiedReporter {
  report(address: string): void;
  /** Prints the counts still waiting. */
  close(): void;
}

export function emptiedReporter(log: (line: string) => void, { delayMs = SUMMARY_DELAY_MS } = {}): EmptiedReporter {
  const seen = new Set<string>();
  const waiting = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!waiting.size) return;
    const total = [...waiting.values()].reduce((a, b) => a + b, 0);
    const perHost = [...waiting].map(([host, n]) => `${n} from ${host}`).join(', ');
    waiting.clear();
    log(`web view: answered empty, not listed: ${total} more address${total === 1 ? '' : 'es'} (${perHost})`);
  }

  return {
    report(address) {
      if (seen.has(address)) return;
      // Past what is remembered, a repeat may be counted again; the counts stay counts.
      if (seen.size < REMEMBERED) seen.add(address);
      if (seen.size <= LISTED && seen.has(address)) {
        log(`${LINE_PREFIX} ${printable(address)}`);
        return;
      }
      let host = hostOf(address);
      if (!waiting.has(host) && waiting.size >= HOSTS) host = 'other hosts';
      waiting.set(host, (waiting.get(host) ?? 0) + 1);
      if (timer) clearTimeout(timer);
      timer = setTimeout(flush, delayMs);
    },
    close: flush,
  };
}
