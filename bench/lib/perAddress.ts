// Time of single calls of the "ads" decision, one address at a time, for its slowest percentiles.
// Each call is timed on its own between two readings of a clock, and the clock's own floor (two
// readings with nothing between) is timed the same way. Node's clock reads in nanoseconds; a
// browser page's is coarse (5 µs even when cross-origin isolated), so there the clock is a counter
// that a worker keeps counting up in shared memory, its rate taken against the page's clock
// around each batch, with the counter left alone; a call of known length checks the clock.
// Self-contained, so that a browser page can run it from its compiled source.

export type Decide = (address: string) => boolean;

export interface Clock {
  /** A reading, in ticks. */
  read(): number;
  /** Ticks from reading `from` to reading `to`. */
  between(from: number, to: number): number;
  /** The wall clock, in ms, to take the ticks' rate by. */
  wall(): number;
}

/** Calls between two checks of the ticks' rate against the wall clock. */
const BATCH = 2000;
/**
 * A batch whose ticks ran slower than this share of the median batch's is dropped: its counter
 * stood still for a while (its thread was not running), and its calls would read too short.
 */
const STALLED_RATE = 0.75;
/**
 * ms of the wall clock, before and after each batch, over which the ticks' rate is taken with
 * the counter left alone: a counter in shared memory counts slower over a batch than within one
 * call, as each reading takes its memory from the counting thread for a while, and a batch's own
 * rate would read a long call up to half as long again as it is.
 */
const FREE_RATE_MS = 0.4;

export interface SingleCalls {
  /** ns of each call: address i of pass p at [p * addresses + i]; NaN where its batch was dropped. */
  ns: number[];
  /** ns of two readings with nothing between, as many as there were calls. */
  floor: number[];
  /** The median batch's, by the ticks' rate with the counter left alone (what its calls are taken at). */
  nsPerTick: number;
  /** The median batch's, by the ticks' rate over the batch itself, readings and all. */
  batchNsPerTick: number;
  /** Batches timed, and those dropped because the ticks did not keep pace with the wall clock. */
  batches: number;
  dropped: number;
  answered: number;
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : NaN;
}

/**
 * Ticks per ms of the wall clock over `ms`, the counter read only at the start and the end, both
 * taken just as the wall clock steps (a page's steps by 5 µs). Between, the thread computes, as
 * in a call, and looks at the wall clock only now and then: read without a pause, that too
 * slowed the counter in Chromium here.
 */
function freeRate(clock: Clock, ms: number): number {
  let from = clock.wall();
  let to: number;
  while ((to = clock.wall()) === from);
  const t0 = clock.read();
  from = to;
  let x = 1;
  do for (let i = 0; i < 64; i++) x = (x * 1103515245 + 12345) | 0;
  // (x is never 0 here: it only keeps the computing from being left out.)
  while ((to = clock.wall()) < from + ms || x === 0);
  return clock.between(t0, clock.read()) / (to - from);
}

/** Each address decided once per pass, each call timed on its own; then the clock's floor. */
export function timeSingleCalls(decide: Decide, addresses: string[], passes: number, clock: Clock): SingleCalls {
  const total = addresses.length * passes;
  const ticks: number[] = new Array(total);
  const floorTicks: number[] = new Array(total);
  const rates: number[] = [];
  const freeRates: number[] = [];
  const spans: [number, number][] = [];
  let answered = 0;
  const batched = (fill: (k: number) => void) => {
    for (let start = 0; start < total; start += BATCH) {
      const end = Math.min(total, start + BATCH);
      const before = freeRate(clock, FREE_RATE_MS);
      const w0 = clock.wall();
      const t0 = clock.read();
      for (let k = start; k < end; k++) fill(k);
      const t1 = clock.read();
      const w1 = clock.wall();
      rates.push(clock.between(t0, t1) / (w1 - w0));
      freeRates.push((before + freeRate(clock, FREE_RATE_MS)) / 2);
      spans.push([start, end]);
    }
  };
  batched((k) => {
    const address = addresses[k % addresses.length];
    const a = clock.read();
    if (decide(address)) answered++;
    const b = clock.read();
    ticks[k] = clock.between(a, b);
  });
  const callBatches = spans.length;
  batched((k) => {
    const a = clock.read();
    const b = clock.read();
    floorTicks[k] = clock.between(a, b);
  });
  // Each batch by the rate of the counter left alone right before and after it: the clock changes
  // its pace with the load of the machine, and how often the page reads it (see FREE_RATE_MS).
  const rateOf = (from: number, to: number) => median(rates.slice(from, to));
  const typical = [rateOf(0, callBatches), rateOf(callBatches, spans.length)];
  // The share of the median is no test when the median batch itself stood still: its calls would
  // read 0 and the rest be taken at an infinite ns per tick.
  if (!(typical[0] > 0 && typical[1] > 0)) throw new Error('the clock did not count in most batches (its counting thread was not running): no figures');
  const nsPerTick = 1e6 / median(freeRates.slice(0, callBatches));
  const batchNsPerTick = 1e6 / typical[0];
  let dropped = 0;
  const ns: number[] = new Array(total);
  const floor: number[] = [];
  spans.forEach(([start, end], i) => {
    const calls = i < callBatches;
    // A counter that stood still while left alone counted nothing to take the batch by.
    const kept = rates[i] >= STALLED_RATE * typical[calls ? 0 : 1] && freeRates[i] > 0;
    if (!kept) dropped++;
    const perTick = 1e6 / freeRates[i];
    for (let k = start; k < end; k++) {
      if (calls) ns[k] = kept ? ticks[k] * perTick : NaN;
      else if (kept) floor.push(floorTicks[k] * perTick);
    }
  });
  return { ns, floor, nsPerTick, batchNsPerTick, batches: spans.length, dropped, answered };
}

/** Node's clock, in ns. */
export function nodeClock(now: () => number): Clock {
  return { read: () => now() * 1e6, between: (from, to) => to - from, wall: now };
}

/**
 * A counter a worker counts up in shared memory as fast as it can: a clock of a few ns a tick in
 * a cross-origin isolated page. Resolves once it counts.
 */
export async function counterClock(): Promise<{ clock: Clock; stop(): void }> {
  const memory = new SharedArrayBuffer(4);
  const counter = new Int32Array(memory);
  // Atomic stores: plain ones may be kept back by the compiler.
  const source = 'onmessage=function(e){var c=new Int32Array(e.data),i=0;postMessage(0);for(;;)Atomics.store(c,0,i=(i+1)|0);};';
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  await new Promise<void>((resolve, reject) => {
    worker.onmessage = () => resolve();
    worker.onerror = (e) => reject(new Error(`the counting worker failed: ${e.message}`));
    worker.postMessage(memory);
  });
  // Until it is well under way.
  const until = performance.now() + 50;
  while (performance.now() < until);
  return {
    clock: { read: () => Atomics.load(counter, 0), between: (from, to) => (to - from) | 0, wall: () => performance.now() },
    stop: () => {
      worker.terminate();
      URL.revokeObjectURL(url);
    },
  };
}

/** Mean ns per address of one batch of addresses decided once each, e.g. hosts never seen before. */
export function timeOnce(decide: Decide, addresses: string[], now: () => number): { ns: number; answered: number } {
  let answered = 0;
  const start = now();
  for (let i = 0; i < addresses.length; i++) if (decide(addresses[i])) answered++;
  return { ns: ((now() - start) * 1e6) / addresses.length, answered };
}

/**
 * The clock checked on a call of known length: a loop of `steps` steps, timed in bulk by the wall
 * clock, and one call at a time as the addresses are (1 in 8 of the calls, the others a tenth
 * as long), the median of those.
 */
export interface KnownCall {
  /** ns of the call, timed in bulk by the wall clock. */
  bulk: number;
  /** The median ns of the call read one call at a time. */
  single: number;
}

export function timeKnownCall(clock: Clock, steps: number): KnownCall {
  const spin = (k: number) => {
    let x = 1;
    for (let i = 0; i < k; i++) x = (x * 1103515245 + 12345) | 0;
    return x === 0;
  };
  const long = String(steps);
  const short = String(Math.round(steps / 10));
  const decide = (a: string) => spin(+a);
  const inputs = Array.from({ length: 8000 }, (_, i) => (i % 8 === 0 ? long : short));
  for (const a of inputs) decide(a);
  const times = 20000;
  let answered = 0;
  const start = clock.wall();
  for (let i = 0; i < times; i++) if (decide(long)) answered++;
  // (answered stays 0: it is counted so that the calls' answers are used.)
  const bulk = ((clock.wall() - start) * 1e6) / (times + answered);
  const calls = timeSingleCalls(decide, inputs, 1, clock);
  return { bulk, single: median(calls.ns.filter((ns, k) => k % 8 === 0 && !Number.isNaN(ns))) };
}

/** The addresses timed one by one, and batches of addresses whose hosts the decision has not seen. */
export interface PerAddressInputs {
  timed: string[];
  /** One batch a pass. */
  newHosts: string[][];
}

/** What timePerAddress measures. */
export interface PerAddressTimes {
  calls: SingleCalls;
  newHosts: number[];
  known: KnownCall;
}

/** Loop steps of the call of known length (about 1 µs here). */
const KNOWN_STEPS = 200;

/**
 * Single calls of inputs.timed (after one call of each) over `passes`, the mean of each batch of
 * new hosts, and the clock on a call of known length.
 */
export function timePerAddress(
  decide: Decide,
  inputs: PerAddressInputs,
  passes: number,
  clock: Clock,
): PerAddressTimes {
  for (const a of inputs.timed) decide(a);
  const calls = timeSingleCalls(decide, inputs.timed, passes, clock);
  const newHosts = inputs.newHosts.map((batch) => timeOnce(decide, batch, clock.wall).ns);
  let known = { bulk: NaN, single: NaN };
  try {
    known = timeKnownCall(clock, KNOWN_STEPS);
  } catch {
    // A check of the clock, not a figure: one whose counter stood still reads n/a.
  }
  return { calls, newHosts, known };
}
