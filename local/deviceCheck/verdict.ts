// The device check's verdicts: one line per guarantee, from what reached the check service, what
// the page reported, and (on a phone) which activity adb saw on top meanwhile.
import { RESOURCES, TICK_MS, WAYS_OUT } from './guarantees';

/**
 * One heartbeat of the page. Beats are kept in order of arrival, and the verdicts compare their
 * `at` directly with the times of the device samples, so both must come from the same clock.
 */
export interface Beat {
  /** When the service received it (its own clock, as the device samples). */
  at: number;
  /**
   * Running totals, not counts since the last beat: the verdicts subtract an earlier beat from a
   * later one to get the ticks or frames in between.
   */
  ticks: number;
  frames: number;
  hidden: boolean;
  audio: number;
}

/**
 * One stretch in which the page was hidden or its timers were still. Unlike in a beat, the counts
 * here belong to the stretch alone.
 */
export interface HiddenPeriod {
  /** When the page said it was shown again (service clock). */
  at: number;
  /**
   * Length of the stretch in milliseconds. It ends at `at`, so its start is worked out as `at -
   * ms`.
   */
  ms: number;
  ticks: number;
  frames: number;
  /** How far the page's audio clock went meanwhile (seconds); null without one. */
  audio: number | null;
  /** Not told by the page's visibility: a stretch in which its timers did not tick. */
  gap?: boolean;
}

export interface CheckRecord {
  /**
   * One entry for each request that reached a probe or a way out, repeats included. A single entry
   * outweighs anything the page reports about the same name.
   */
  hits: { kind: 'resource' | 'way'; name: string; at: number; method: string }[];
  /**
   * What the page got for each probe, by probe name. A later report replaces an earlier one, and a
   * missing name means the page never told of it.
   */
  resources: Record<string, unknown>;
  /** What the page's own service worker saw when it asked. */
  serviceWorker?: unknown;
  resourcesDone: boolean;
  /**
   * Names are added once and not taken out again, so a way that was refused stands in both
   * `trying` and `stayed`. A name in `trying` alone is an attempt whose outcome the page did not
   * tell.
   */
  trying: string[];
  stayed: string[];
  beats: Beat[];
  hidden: HiddenPeriod[];
  loads: { at: number; url: string; agent: string }[];
  /** Whether the check service answered the page at its other origin, where the ways out lead. */
  crossAnswered?: boolean;
  done: boolean;
  doneAt?: number;
}

/** What is on top of the phone: the app's own activity, another one of its process (an ad), or neither. */
export type Top = 'game' | 'ad' | 'away';

/**
 * One reading of the phone. Samples must be in order of time, since `spans` builds its stretches
 * from neighbours in the list.
 */
export interface DeviceSample {
  at: number;
  top: Top;
  /** Whether the app's window keeps the screen on; null when not read. */
  keepScreenOn: boolean | null;
}

/**
 * 'phone' means that no device samples exist to judge by, 'not tried' that the evidence is missing
 * or too thin. Neither counts as a pass or a failure.
 */
export type Verdict = 'held' | 'BROKEN' | 'phone' | 'not tried';

export interface Line {
  guarantee: string;
  verdict: Verdict;
  detail: string;
}

/**
 * Nominal timer ticks per second: a TICK_MS of 250, say, would give 4.
 */
const PER_SECOND = 1000 / TICK_MS;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const shown = (seen: unknown) => (typeof seen === 'string' ? seen : JSON.stringify(seen));
/**
 * Both fields must be there and match exactly: a report without `bytes` does not pass as empty.
 */
const isEmpty200 = (seen: unknown) => typeof seen === 'object' && seen !== null && (seen as { status?: unknown }).status === 200 && (seen as { bytes?: unknown }).bytes === 0;

/**
 * Judges each probe in order of weight: a request that reached the server decides first, then a
 * missing report, then what the page says it got.
 */
function resourceLines(record: CheckRecord): Line[] {
  return RESOURCES.map(([name, what]) => {
    const guarantee = `"ads" answered empty: ${what}`;
    const hits = record.hits.filter((h) => h.kind === 'resource' && h.name === name).length;
    const seen = record.resources[name];
    if (hits) {
      return { guarantee, verdict: 'BROKEN', detail: `reached its server ${hits}×` };
    }
    if (seen === undefined) return { guarantee, verdict: 'not tried', detail: 'the page never said it asked' };
    // For these two a failed request is not enough. The page must have been able to read a status
    // of 200 and a length of 0, so an error text is BROKEN here while other probes may still hold
    // with one.
    if ((name === 'fetch-cross-origin' || name === 'fetch-credentialed') && !isEmpty200(seen)) return { guarantee, verdict: 'BROKEN', detail: `not an empty 200 the page can read: ${shown(seen)}` };
    const bytes = typeof seen === 'object' && seen !== null ? (seen as { bytes?: unknown }).bytes : undefined;
    if (typeof bytes === 'number' && bytes > 0) return { guarantee, verdict: 'BROKEN', detail: `answered, but not empty: ${shown(seen)}` };
    // The worker reports apart from the page. Its own answer holds, and so does a registration
    // whose text starts with 'refused'; anything else leaves open whether the worker asked at all.
    if (name === 'service-worker') {
      if (record.serviceWorker !== undefined) return { guarantee, verdict: 'held', detail: `never reached its server; the worker got ${shown(record.serviceWorker)}` };
      if (typeof seen === 'string' && seen.startsWith('refused')) return { guarantee, verdict: 'held', detail: `the page's own service worker is refused (${seen})` };
      return { guarantee, verdict: 'not tried', detail: `${shown(seen)}, but the worker never said it asked` };
    }
    return { guarantee, verdict: 'held', detail: `never reached its server; the page got ${shown(seen)}` };
  });
}

function wayLines(record: CheckRecord): Line[] {
  return WAYS_OUT.map(([name, what]) => {
    const guarantee = `no way out: ${what}`;
    const hit = record.hits.find((h) => h.kind === 'way' && h.name === name);
    if (hit) return { guarantee, verdict: 'BROKEN', detail: `the page got away: its target was asked for (${hit.method})` };
    // With that origin unreachable, a way out could fail by itself and look refused, so staying
    // proves nothing. Only an explicit false counts; without a report the checks below go on.
    if (record.crossAnswered === false) return { guarantee, verdict: 'not tried', detail: 'the check service did not answer the page at its other origin, where the ways out lead' };
    // Must come before the look at `trying`, which still holds the name after the page has stayed.
    if (record.stayed.includes(name)) return { guarantee, verdict: 'held', detail: 'refused; the page stayed' };
    if (record.trying.includes(name)) return { guarantee, verdict: 'not tried', detail: 'tried, but the page never said it stayed (was the game screen left?)' };
    return { guarantee, verdict: 'not tried', detail: 'the page did not get to it' };
  });
}

/** Runs of samples with one kind on top: [start, end] in the service's clock. */
function spans(device: DeviceSample[], top: Top): [number, number][] {
  // For example, samples game at 0, ad at 1000, ad at 2000 and game at 3000 give the 'ad' span
  // [1000, 3000]. If the list stops at 2000, the span is [1000, 2000].
  const out: [number, number][] = [];
  let start: number | null = null;
  let last = 0;
  for (const s of device) {
    if (s.top === top) {
      if (start === null) start = s.at;
      last = s.at;
    } else if (start !== null) {
      // The run ends at the first sample that shows something else, so its length may be over by
      // up to one sampling interval.
      out.push([start, s.at]);
      start = null;
    }
  }
  // A run still open at the end reaches only to its last sample; with a single sample its length
  // is 0, which the callers' minimum lengths drop.
  if (start !== null) out.push([start, last]);
  return out;
}

/** Timer ticks per second the page counted over [start, end], or null when no beats tell. */
function tickRate(beats: Beat[], [start, end]: [number, number]): { rate: number; ticks: number; ms: number } | null {
  // With two or more beats inside, the first and the last give the rate directly.
  const inside = beats.filter((b) => b.at >= start && b.at <= end);
  if (inside.length >= 2) {
    const [a, b] = [inside[0], inside[inside.length - 1]];
    return { rate: ((b.ticks - a.ticks) * 1000) / (b.at - a.at), ticks: b.ticks - a.ticks, ms: b.at - a.at };
  }
  // No beat inside (they come from the timers): the ticks across the span, less those of the time around it.
  const before = [...beats].reverse().find((b) => b.at < start);
  const after = beats.find((b) => b.at > end);
  if (!before || !after) return null;
  // Ticks expected outside the span, at the nominal rate. With 4 a second, a span of 10000 to
  // 14000, and beats at 9000 (100 ticks) and 15500 (110 ticks), 2.5 s lie outside and account for
  // 10 ticks, so 0 are left for the span.
  const around = ((start - before.at + (after.at - end)) / 1000) * PER_SECOND;
  // Timers may run slower than nominal around the span, which would push the difference below
  // zero.
  const ticks = Math.max(0, after.ticks - before.ticks - around);
  return { rate: (ticks * 1000) / (end - start), ticks: Math.round(ticks), ms: end - start };
}

/**
 * Looks at ad spans of 2 s or more whose tick rate can be told. One span with less than one tick a
 * second breaks the guarantee, even if timers ran under other ads.
 */
function adLine(record: CheckRecord, device: DeviceSample[] | null): Line {
  const guarantee = "a full-screen ad over the game runs: the page's timers go on under it";
  if (!device) {
    return { guarantee, verdict: 'phone', detail: "only a phone can show this: here the test ad is part of the app's own page, and no timers are paused for it" };
  }
  const measured = spans(device, 'ad')
    .filter(([s, e]) => e - s >= 2000)
    .map((span) => ({ span, rate: tickRate(record.beats, span) }))
    .filter((m) => m.rate !== null);
  if (!measured.length) return { guarantee, verdict: 'not tried', detail: 'no full-screen ad came up over the loaded check page (ads on: tap Play in the lobby)' };
  const still = measured.find((m) => m.rate!.rate < 1);
  if (still) {
    return { guarantee, verdict: 'BROKEN', detail: `the page's timers stood still under the ad: ${still.rate!.ticks} ticks in ${seconds(still.rate!.ms)} (paused for every web view of the app, the ad's own too)` };
  }
  const m = measured[0];
  const [start, end] = m.span;
  const frames = record.beats.filter((b) => b.at >= start && b.at <= end).map((b) => b.frames);
  const drawn = frames.length >= 2 ? `, ${frames[frames.length - 1] - frames[0]} animation frames` : '';
  return { guarantee, verdict: 'held', detail: `timers ran under the ad: ${m.rate!.ticks} ticks${drawn} in ${seconds(m.rate!.ms)}` };
}

/**
 * Milliseconds of [start, end] during which `top` was on top. Each span is cut to that window:
 * [1000, 5000] against 3000 to 9000 adds 2000, and a span outside it adds 0 instead of a negative
 * number.
 */
function overlapMs(device: DeviceSample[], top: Top, start: number, end: number): number {
  return spans(device, top).reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, end) - Math.max(s, start)), 0);
}

/**
 * Tests two kinds of failure: a page that kept beating as shown while the app was away, and a
 * hidden or still stretch in which ticks or sound went on.
 */
function backgroundLine(record: CheckRecord, device: DeviceSample[] | null): Line {
  const guarantee = 'in the background the game page is silent and still';
  const describe = (h: HiddenPeriod) =>
    `${h.gap ? 'timers still' : 'hidden'} ${seconds(h.ms)}: ${h.ticks} timer ticks, ${h.frames} frames${h.audio === null ? '' : `, audio clock +${h.audio.toFixed(1)} s`}`;
  if (!device) {
    const h = record.hidden[record.hidden.length - 1];
    return { guarantee, verdict: 'phone', detail: `only a phone can show this: a browser slows a hidden page's timers but does not stop them${h ? `; here ${describe(h)}` : ''}` };
  }
  // A page that never hid: the beats went on while the app was away.
  for (const span of spans(device, 'away').filter(([s, e]) => e - s >= 3000)) {
    // Beats in the first 1.5 s of the absence are left out, so one sent around the switch does not
    // count. For an absence from 10000 to 20000, only beats after 11500 matter.
    const during = record.beats.filter((b) => b.at > span[0] + 1500 && b.at <= span[1] && !b.hidden);
    if (during.length >= 2) return { guarantee, verdict: 'BROKEN', detail: `the page ran on, shown, while the app was away (${during.length} beats)` };
  }
  // A stretch counts only if the app was away for more than half of it. One of 6000 ms reported at
  // 20000 covers 14000 to 20000 and needs over 3000 ms of 'away', which keeps out stretches spent
  // mostly under an ad.
  const away = record.hidden.filter((h) => h.ms >= 2000 && overlapMs(device, 'away', h.at - h.ms, h.at) > h.ms / 2);
  if (!away.length) return { guarantee, verdict: 'not tried', detail: 'the app was not sent to the background while the check page was shown (press Home, wait 5 s, come back)' };
  // Up to 2 ticks and half a second of sound are tolerated. A gap is recorded with 0 ticks, so
  // only its audio clock can make it loud.
  const loud = away.find((h) => h.ticks > 2 || (h.audio !== null && h.audio > 0.5));
  if (loud) return { guarantee, verdict: 'BROKEN', detail: `the page went on: ${describe(loud)}` };
  return { guarantee, verdict: 'held', detail: describe(away[0]) };
}

/**
 * Needs no device samples, so the browser build gets a real verdict here too. It judges the latest
 * stretch of 2 s or more, by the beats of the 6 s that follow it.
 */
function returnLine(record: CheckRecord): Line {
  const guarantee = 'back from the background, the page runs again';
  // The list is copied because `reverse` works in place and would turn round the record itself.
  const h = [...record.hidden].reverse().find((p) => p.ms >= 2000);
  if (!h) return { guarantee, verdict: 'not tried', detail: 'the page was not hidden, nor its timers still, for 2 s or more' };
  const after = record.beats.filter((b) => b.at >= h.at && b.at <= h.at + 6000);
  if (after.length < 2) return { guarantee, verdict: 'BROKEN', detail: `${after.length} beats in the 6 s after it was shown again` };
  const [a, b] = [after[0], after[after.length - 1]];
  // Two beats can arrive in the same millisecond; the minimum of 1 avoids a division by zero.
  const rate = ((b.ticks - a.ticks) * 1000) / Math.max(1, b.at - a.at);
  const frames = b.frames - a.frames;
  // Half the nominal rate is enough, but frames must have moved as well: timers that run without
  // drawing do not count as a page that is back.
  if (rate < PER_SECOND / 2 || frames <= 0) return { guarantee, verdict: 'BROKEN', detail: `after it: ${rate.toFixed(1)} timer ticks a second, ${frames} frames` };
  return { guarantee, verdict: 'held', detail: `after it: ${rate.toFixed(1)} timer ticks a second, ${frames} frames in ${seconds(b.at - a.at)}` };
}

function wakeLine(record: CheckRecord, device: DeviceSample[] | null): Line {
  const guarantee = 'the screen stays on while the game is shown';
  if (!device) return { guarantee, verdict: 'phone', detail: 'only a phone can show this: the browser build holds the Screen Wake Lock for the app, out of the page\'s sight' };
  // A reading counts only if the game was on top, the flag was read, and a beat from a shown page
  // lies within 1.5 s of it. Readings from before the page loaded thus fall out.
  const onGame = device.filter((s) => s.top === 'game' && s.keepScreenOn !== null && record.beats.some((b) => Math.abs(b.at - s.at) <= 1500 && !b.hidden));
  if (!onGame.length) return { guarantee, verdict: 'not tried', detail: "the app's window was not read while the check page was shown" };
  // Null readings are already filtered out, so this counts only an explicit false; a single one
  // breaks the guarantee.
  const off = onGame.filter((s) => !s.keepScreenOn).length;
  if (off) return { guarantee, verdict: 'BROKEN', detail: `the game's window kept the screen on in ${onGame.length - off} of ${onGame.length} readings` };
  return { guarantee, verdict: 'held', detail: `KEEP_SCREEN_ON in all ${onGame.length} readings of the game's window` };
}

/** One line per guarantee; `device` is null in the browser build. */
export function verdicts(record: CheckRecord, device: DeviceSample[] | null): { done: boolean; lines: Line[] } {
  // Only reads the record, so it can be called in the middle of a run; lines may still change
  // until `done` is true.
  return {
    done: record.done,
    lines: [...resourceLines(record), ...wayLines(record), adLine(record, device), backgroundLine(record, device), returnLine(record), wakeLine(record, device)],
  };
}

/**
 * Nine is the length of 'not tried', the longest verdict, so the guarantees line up in a column.
 */
export function formatLine({ verdict, guarantee, detail }: Line): string {
  return `${verdict.padEnd(9)} ${guarantee}  (${detail})`;
}
