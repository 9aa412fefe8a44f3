// Figure 4: the app's "ads" decision (is this resource answered empty?) per address, in Node and
// in Chromium, over the same seeded million addresses.
import path from 'node:path';
import { moduleFileOf, moduleScript } from '../../local/browserScript';
import { ROOT } from '../../local/webBuild';
import { decisionScript } from '../../local/webview/worker';
import { isAdsAddress } from '../../src/platform/webview/adsAddress';
import { generateAddresses } from '../lib/addresses';
import type { openBenchPage as OpenBenchPage, Proxy } from '../lib/browser';

export const SEED = 20261221;

export interface Passes {
  /** ns per address of each counted pass. */
  perPass: number[];
  /** The share of addresses answered empty. */
  share: number;
}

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

async function timeInChromium(openBenchPage: typeof OpenBenchPage, proxy: Proxy, count: number, passes: number): Promise<Passes> {
  const s = await openBenchPage(proxy, {});
  try {
    return await s.page.evaluate(
      ({ decision, generator, n, seed, passCount }) => {
        const decide = new Function(`${decision}; return adsDecision.isAdsAddress;`)() as (address: string) => boolean;
        const generate = new Function(`${generator}; return addressGenerator.generateAddresses;`)() as (n: number, seed: number) => string[];
        const addresses = generate(n, seed);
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
        return { perPass, share: answered / addresses.length };
      },
      {
        decision: decisionScript(),
        generator: moduleScript(generateAddresses, 'addressGenerator'),
        n: count,
        seed: SEED,
        passCount: passes,
      },
    );
  } finally {
    await s.close();
  }
}

export interface DecisionFigures {
  source: string;
  count: number;
  node: Passes;
  chromium: Passes | null;
}

/**
 * The decision timed over `count` addresses; in Chromium too when openBenchPage and proxy are given.
 */
export async function measureAdsDecision({
  count,
  passes,
  openBenchPage,
  proxy,
  log = () => {},
}: {
  count: number;
  passes: number;
  openBenchPage: typeof OpenBenchPage | null;
  proxy: Proxy | null;
  log?: (line: string) => void;
}): Promise<DecisionFigures> {
  const source = path.relative(ROOT, moduleFileOf(isAdsAddress));
  log(`"ads" decision: ${source}, ${count.toLocaleString('en')} addresses, ${passes} passes`);
  let addresses: string[] | null = generateAddresses(count, SEED);
  const node = timeInNode(isAdsAddress, addresses, passes);
  addresses = null;
  const chromium = openBenchPage && proxy ? await timeInChromium(openBenchPage, proxy, count, passes) : null;
  return { source, count, node, chromium };
}
