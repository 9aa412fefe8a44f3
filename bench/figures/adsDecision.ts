// Figure 4: the app's "ads" decision (is this resource answered empty?) in Node and in Chromium:
// the mean over a seeded million addresses, and each address on its own, for the slowest
// percentiles (the whole mix; hosts in capitals, international and escaped; a host the first
// time; long addresses).
import path from 'node:path';
import { moduleFileOf, moduleScript } from '../../local/browserScript';
import { ROOT } from '../../local/webBuild';
import { decisionScript } from '../../local/webview/worker';
import { isAdsAddress } from '../../src/platform/webview/adsAddress';
import { generateAddresses } from '../lib/addresses';
import type { openBenchPage as OpenBenchPage, Proxy } from '../lib/browser';
import { counterClock, nodeClock, timePerAddress, type KnownCall, type PerAddressInputs, type PerAddressTimes } from '../lib/perAddress';

export const SEED = 20261221;
// Addresses timed one by one: the first of the seeded list, and more of each rarer kind of host.
const SAMPLE = 10000;
const KIND_SAMPLE = 1000;
// Hosts the decision has not seen, each decided once, per pass.
const NEW_HOSTS = 2000;
// Passes over the addresses timed one by one: each address's call timed once a pass.
const PER_ADDRESS_PASSES = 3;
const LONG_SIZES = [2048, 100 * 1024];

export interface Passes {
  /** ns per address of each counted pass. */
  perPass: number[];
  /** The share of addresses answered empty. */
  share: number;
}

export const KINDS = ['capitals', 'international', 'escaped'] as const;
export type HostKind = (typeof KINDS)[number];

export interface PerAddress {
  /** How many of the seeded list were timed one by one, and the percentiles of their single calls (ns). */
  sample: number;
  calls: number;
  p50: number | null;
  p99: number | null;
  p999: number | null;
  max: number | null;
  /** Two readings of the clock with nothing between (ns): what each call's time holds besides the call. */
  floor: { p50: number | null; p99: number | null };
  /** The 99th percentile less the floor's median. */
  p99Net: number | null;
  nsPerTick: number;
  /** ns per tick over a batch, readings and all: the pace the calls were once taken at. */
  batchNsPerTick: number;
  batches: number;
  dropped: number;
  kinds: Record<HostKind, { count: number; p50: number | null; p99: number | null }>;
  /** Mean ns of an address whose host is new to the decision, one a pass. */
  newHost: number[];
  /** The median of each long address's single calls. */
  long: { size: number; ns: number | null }[];
  /** The clock on a call of known length: its ns timed in bulk, and read one call at a time. */
  known: KnownCall;
}

export interface Side extends Passes {
  perAddress: PerAddress;
}

// ---------------------------------------------------------------------------------------------
// What is timed address by address

const HOST_OF = /^[^:/?#]*:\/\/(?:[^/?#]*@)?([^/?#]*)/;

/** The kind of host of an address; null for the rest (lower-case ASCII without escapes). */
export function hostKind(address: string): HostKind | null {
  const m = HOST_OF.exec(address);
  if (!m) return null;
  if (/[^\x00-\x7f]/.test(m[1])) return 'international';
  if (m[1].includes('%')) return 'escaped';
  if (/[A-Z]/.test(m[1])) return 'capitals';
  return null;
}

/** An address in capitals of `size` characters. */
export function longAddress(size: number): string {
  const head = 'HTTPS://CDN.EXAMPLE.COM/GAME/';
  return (head + 'LEVELS/FOREST/SPRITE-0123.PNG?V=1&'.repeat(Math.ceil(size / 34))).slice(0, size);
}

interface Inputs extends PerAddressInputs {
  sampleSize: number;
  /** Indexes into `timed` of each kind. */
  kinds: Record<HostKind, number[]>;
  long: number[];
}

/** The addresses timed one by one; flat strings, as a page's requests give them. */
function perAddressInputs(addresses: string[]): Inputs {
  const timed = addresses.slice(0, SAMPLE);
  const kinds = Object.fromEntries(KINDS.map((k) => [k, [] as number[]])) as Record<HostKind, number[]>;
  timed.forEach((a, i) => {
    const k = hostKind(a);
    if (k) kinds[k].push(i);
  });
  const international: string[] = [];
  for (let i = SAMPLE; i < addresses.length; i++) {
    const k = hostKind(addresses[i]);
    if (k === 'international' && international.length < NEW_HOSTS * PER_ADDRESS_PASSES) international.push(addresses[i]);
    if (!k || kinds[k].length >= KIND_SAMPLE) continue;
    kinds[k].push(timed.length);
    timed.push(addresses[i]);
  }
  const long = LONG_SIZES.map((size) => timed.push(longAddress(size)) - 1);
  // A label of its own in front of an international host: a host the decision has not seen.
  const newHosts: string[][] = [];
  for (let p = 0; p < PER_ADDRESS_PASSES; p++) {
    newHosts.push(international.slice(p * NEW_HOSTS, (p + 1) * NEW_HOSTS).map((a, i) => a.replace('://', `://new${p}x${i}.`)));
  }
  return JSON.parse(JSON.stringify({ timed, sampleSize: SAMPLE, kinds, long, newHosts })) as Inputs;
}

function percentile(sorted: number[], q: number): number | null {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null;
}

function perAddressFigures(inputs: Inputs, raw: PerAddressTimes): PerAddress {
  const { calls } = raw;
  const n = inputs.timed.length;
  const passes = calls.ns.length / n;
  // Every kept single call of these addresses, over all passes, in order.
  const sorted = (indexes: number[]) => {
    const out: number[] = [];
    for (let p = 0; p < passes; p++) for (const i of indexes) if (!Number.isNaN(calls.ns[p * n + i])) out.push(calls.ns[p * n + i]);
    return out.sort((x, y) => x - y);
  };
  const all = sorted([...Array(inputs.sampleSize).keys()]);
  const floor = calls.floor.slice().sort((x, y) => x - y);
  const kinds = {} as PerAddress['kinds'];
  for (const k of KINDS) {
    const s = sorted(inputs.kinds[k]);
    kinds[k] = { count: inputs.kinds[k].length, p50: percentile(s, 0.5), p99: percentile(s, 0.99) };
  }
  const p99 = percentile(all, 0.99);
  const floorMedian = percentile(floor, 0.5);
  return {
    sample: inputs.sampleSize,
    calls: all.length,
    p50: percentile(all, 0.5),
    p99,
    p999: percentile(all, 0.999),
    max: all.length ? all[all.length - 1] : null,
    floor: { p50: floorMedian, p99: percentile(floor, 0.99) },
    p99Net: p99 !== null && floorMedian !== null ? p99 - floorMedian : null,
    nsPerTick: calls.nsPerTick,
    batchNsPerTick: calls.batchNsPerTick,
    batches: calls.batches,
    dropped: calls.dropped,
    kinds,
    newHost: raw.newHosts,
    long: inputs.long.map((i) => ({ size: inputs.timed[i].length, ns: percentile(sorted([i]), 0.5) })),
    known: raw.known,
  };
}

// ---------------------------------------------------------------------------------------------
// The stream of a million addresses

/** ns per address of each pass after one warm-up pass (which also flattens the built strings). */
function timeInNode(decide: (address: string) => boolean, addresses: string[], passes: number): Passes {
  const perPass: number[] = [];
  let answered = 0;
  for (let p = 0; p <= passes; p++) {
    let hits = 0;
    const t = process.hrtime.bigint();
    for (let i = 0; i < addresses.length; i++) if (decide(addresses[i])) hits++;
    const ns = Number(process.hrtime.bigint() - t);
    if (p > 0) perPass.push(ns / addresses.length);
    answered = hits;
  }
  return { perPass, share: answered / addresses.length };
}

async function timeInChromium(
  openBenchPage: typeof OpenBenchPage,
  proxy: Proxy,
  isolatedPageUrl: string,
  count: number,
  passes: number,
  inputs: Inputs,
): Promise<Passes & { raw: PerAddressTimes; isolated: boolean }> {
  const s = await openBenchPage(proxy, {});
  try {
    // A cross-origin isolated page: shared memory for the counting clock, and a page clock of 5 µs.
    await s.page.goto(isolatedPageUrl);
    return await s.page.evaluate(
      async ({ decision, generator, perAddress, n, seed, passCount, timed, perAddressPasses }) => {
        const decide = new Function(`${decision}; return adsDecision.isAdsAddress;`)() as (address: string) => boolean;
        const generate = new Function(`${generator}; return addressGenerator.generateAddresses;`)() as (n: number, seed: number) => string[];
        const lib = new Function(`${perAddress}; return perAddress;`)() as { timePerAddress: typeof timePerAddress; counterClock: typeof counterClock };
        const counting = await lib.counterClock();
        let raw;
        try {
          raw = lib.timePerAddress(decide, timed, perAddressPasses, counting.clock);
        } finally {
          counting.stop();
        }
        let addresses: string[] | null = generate(n, seed);
        const perPass: number[] = [];
        let answered = 0;
        for (let p = 0; p <= passCount; p++) {
          let hits = 0;
          const t = performance.now();
          for (let i = 0; i < addresses.length; i++) if (decide(addresses[i])) hits++;
          const ms = performance.now() - t;
          if (p > 0) perPass.push((ms * 1e6) / addresses.length);
          answered = hits;
        }
        addresses = null;
        return { perPass, share: answered / n, raw, isolated: self.crossOriginIsolated === true };
      },
      {
        decision: decisionScript(),
        generator: moduleScript(generateAddresses, 'addressGenerator'),
        perAddress: moduleScript(timePerAddress, 'perAddress'),
        n: count,
        seed: SEED,
        passCount: passes,
        timed: inputs,
        perAddressPasses: PER_ADDRESS_PASSES,
      },
    );
  } finally {
    await s.close();
  }
}

export interface DecisionFigures {
  source: string;
  count: number;
  node: Side;
  chromium: Side | null;
}

/**
 * The decision timed over `count` addresses, and some of them one by one; in Chromium too when
 * openBenchPage, proxy and isolatedPageUrl (a cross-origin isolated page) are given.
 */
export async function measureAdsDecision({
  count,
  passes,
  openBenchPage,
  proxy,
  isolatedPageUrl,
  log = () => {},
}: {
  count: number;
  passes: number;
  openBenchPage: typeof OpenBenchPage | null;
  proxy: Proxy | null;
  isolatedPageUrl: string | null;
  log?: (line: string) => void;
}): Promise<DecisionFigures> {
  const source = path.relative(ROOT, moduleFileOf(isAdsAddress));
  log(`"ads" decision: ${source}, ${count.toLocaleString('en')} addresses, ${passes} passes; ${SAMPLE.toLocaleString('en')} and more one by one`);
  let addresses: string[] | null = generateAddresses(count, SEED);
  const inputs = perAddressInputs(addresses);
  const stream = timeInNode(isAdsAddress, addresses, passes);
  addresses = null;
  const node = { ...stream, perAddress: perAddressFigures(inputs, timePerAddress(isAdsAddress, inputs, PER_ADDRESS_PASSES, nodeClock(() => performance.now()))) };
  let chromium: Side | null = null;
  if (openBenchPage && proxy && isolatedPageUrl) {
    const r = await timeInChromium(openBenchPage, proxy, isolatedPageUrl, count, passes, inputs);
    if (!r.isolated) throw new Error('the page for the decision is not cross-origin isolated: no shared memory for its clock');
    chromium = { perPass: r.perPass, share: r.share, perAddress: perAddressFigures(inputs, r.raw) };
  }
  return { source, count, node, chromium };
}
