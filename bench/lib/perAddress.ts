// Time per call of the "ads" decision for each address on its own, for its slowest percentiles.
// A browser page's clock is coarse (5 µs when the page is cross-origin isolated, 100 µs when not),
// so each address's calls are repeated until they last long enough on it. Self-contained, so that
// a browser page can run it from its compiled source.

export type Decide = (address: string) => boolean;

export interface EachSettings {
  /** How long the calls of one address must last on the clock, in ms. */
  minBatchMs: number;
  passes: number;
  /** The clock, in ms. */
  now: () => number;
}

/**
 * ns per call of decide(address) for each address: its calls repeated until they last at least
 * minBatchMs on the clock `now` (ms), the fastest of `passes` passes over all the addresses (a
 * pass at a time, so that a busy moment of the machine spoils one pass, not one address).
 */
export function timeEachAddress(decide: Decide, addresses: string[], { minBatchMs, passes, now }: EachSettings): { ns: number[]; answered: number } {
  const best: number[] = new Array(addresses.length).fill(Infinity);
  const repeats: number[] = new Array(addresses.length).fill(1);
  let answered = 0;
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < addresses.length; i++) {
      const address = addresses[i];
      let n = repeats[i];
      for (;;) {
        const start = now();
        for (let k = 0; k < n; k++) if (decide(address)) answered++;
        const took = now() - start;
        if (took >= minBatchMs) {
          best[i] = Math.min(best[i], (took * 1e6) / n);
          repeats[i] = n;
          break;
        }
        // At least a fifth more each time, so the batch reaches its length.
        n = took > 0 ? Math.ceil((n * minBatchMs * 1.2) / took) : n * 10;
      }
    }
  }
  return { ns: best, answered };
}

/** Mean ns per address of one batch of addresses decided once each, e.g. hosts never seen before. */
export function timeOnce(decide: Decide, addresses: string[], now: () => number): { ns: number; answered: number } {
  let answered = 0;
  const start = now();
  for (let i = 0; i < addresses.length; i++) if (decide(addresses[i])) answered++;
  return { ns: ((now() - start) * 1e6) / addresses.length, answered };
}

/** The addresses timed one by one, and batches of addresses whose hosts the decision has not seen. */
export interface PerAddressInputs {
  timed: string[];
  /** One batch a pass. */
  newHosts: string[][];
}

/** ns of each of inputs.timed (after one call of each), and the mean of each batch of new hosts. */
export function timePerAddress(decide: Decide, inputs: PerAddressInputs, settings: EachSettings): { ns: number[]; newHosts: number[] } {
  for (const a of inputs.timed) decide(a);
  const each = timeEachAddress(decide, inputs.timed, settings);
  return { ns: each.ns, newHosts: inputs.newHosts.map((batch) => timeOnce(decide, batch, settings.now).ns) };
}
