// The device check's reading of a phone: adb's lists and dumps, and the verdicts a phone's
// timeline gives (the browser build's are tested end to end, e2e/device-check.test.ts).
import { keepsScreenOn, listedDevices, topOf } from '../local/deviceCheck/adb';
import { emptyRecord, takeReport } from '../local/deviceCheck/service';
import { verdicts, type CheckRecord, type DeviceSample, type Top } from '../local/deviceCheck/verdict';

const APP = 'com.zintaroll.ltd';
/**
 * These four texts must equal the guarantees in the verdict lines character for character, because
 * lineOf finds a line by its text.
 */
const AD = "a full-screen ad over the game runs: the page's timers go on under it";
const BACKGROUND = 'in the background the game page is silent and still';
const RETURN = 'back from the background, the page runs again';
const WAKE = 'the screen stays on while the game is shown';

describe('adb output', () => {
  // Only the state "device" makes a phone ready; other states are kept as "serial state", such as
  // "A1 unauthorized". The heading, the blank lines and the daemon's starred notices must yield no
  // entry in either list.
  it.each([
    ['one ready phone', 'List of devices attached\nR58M123ABC\tdevice\n\n', ['R58M123ABC'], []],
    ['a daemon starting, then an emulator', '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\nemulator-5554\tdevice\n', ['emulator-5554'], []],
    ['unauthorised and offline', 'List of devices attached\nA1\tunauthorized\nB2\toffline\n', [], ['A1 unauthorized', 'B2 offline']],
    ['none', 'List of devices attached\n\n', [], []],
  ])('adb devices, %s', (_, output, ready, other) => {
    expect(listedDevices(output)).toEqual({ ready, other });
  });

  // The component is package/activity. MainActivity in our package is 'game', in its short or full
  // form; another activity in the same package is 'ad'; another package is 'away'. The package has
  // to match whole: com.zintaroll.ltd.other begins with ours and is still 'away'. A dump with no
  // resumed activity gives null, which keeps "not read" apart from "away".
  it.each<[string, string, Top | null]>([
    ['Android 10 and later: the app', '  topResumedActivity=ActivityRecord{c0ffee u0 com.zintaroll.ltd/.MainActivity t42}', 'game'],
    ['the full name of the activity', '  topResumedActivity=ActivityRecord{c0ffee u0 com.zintaroll.ltd/com.zintaroll.ltd.MainActivity t42}', 'game'],
    ['Android 9: the app', '    mResumedActivity: ActivityRecord{1f u0 com.zintaroll.ltd/.MainActivity t3}', 'game'],
    ["the ad SDK's activity in the app", '  ResumedActivity: ActivityRecord{2a u0 com.zintaroll.ltd/com.applovin.adview.AppLovinFullscreenActivity t42}', 'ad'],
    ['the launcher', '  topResumedActivity=ActivityRecord{3b u0 com.google.android.apps.nexuslauncher/.NexusLauncherActivity t1}', 'away'],
    ['another app with MainActivity', '  topResumedActivity=ActivityRecord{4c u0 com.zintaroll.ltd.other/.MainActivity t9}', 'away'],
    ['nothing resumed (screen off): not read', 'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n  (nothing)', null],
  ])('dumpsys activity, %s', (_, dump, top) => {
    // The record is wrapped in other lines of the dump, so topOf has to find it and cannot rely on
    // its position.
    expect(topOf(`ACTIVITY MANAGER ACTIVITIES\nDisplay #0 (activities from top to bottom):\n${dump}\n`, APP)).toBe(top);
  });

  // The windows before and after the app's own both carry KEEP_SCREEN_ON, so a search of the whole
  // dump would answer true in either case. The app's flags also stand one line below its mAttrs,
  // so the reading must cover the window's whole block and stop at the next window.
  const windows = (flags: string) =>
    [
      'WINDOW MANAGER WINDOWS (dumpsys window windows)',
      '  Window #1 Window{aa u0 StatusBar}:',
      '    mAttrs={(0,0)(fillx66) ty=STATUS_BAR fl=NOT_FOCUSABLE KEEP_SCREEN_ON}',
      `  Window #2 Window{bb u0 ${APP}/${APP}.MainActivity}:`,
      '    mAttrs={(0,0)(fillxfill) sim={adjust=resize} ty=BASE_APPLICATION',
      `      fl=${flags}`,
      '  Window #3 Window{cc u0 com.android.systemui/.Launcher}:',
      '    fl=KEEP_SCREEN_ON',
    ].join('\n');
  // With no window of the app the answer is null, not false: a false would claim that the flag had
  // been read and was missing.
  it.each([
    ['set', windows('LAYOUT_IN_SCREEN KEEP_SCREEN_ON HARDWARE_ACCELERATED'), true],
    ['not set, though other windows have it', windows('LAYOUT_IN_SCREEN HARDWARE_ACCELERATED'), false],
    ['no window of the app', 'WINDOW MANAGER WINDOWS\n  Window #1 Window{aa u0 StatusBar}:\n    fl=KEEP_SCREEN_ON', null],
  ])('dumpsys window, KEEP_SCREEN_ON %s', (_, dump, on) => {
    expect(keepsScreenOn(dump, APP)).toBe(on);
  });
});

/** A phone's timeline: [from s, to s, what is on top, screen kept on]; one sample a second. */
function timeline(spans: [number, number, Top, boolean?][]): DeviceSample[] {
  const out: DeviceSample[] = [];
  // The end of a span is left out, so adjoining spans never sample the same second twice: [0, 2,
  // 'game'] gives samples at 0 and 1000 ms. The flag is null unless the game is on top; there it
  // defaults to true, and ?? lets an explicit false through.
  for (const [from, to, top, on] of spans) for (let t = from; t < to; t++) out.push({ at: t * 1000, top, keepScreenOn: top === 'game' ? (on ?? true) : null });
  return out;
}

/** The page's beats: one a second over [from, to) while its timers run (`rate` ticks a second). */
function beating(record: CheckRecord, from: number, to: number, rate = 10, hidden = false) {
  // The count is a running total, so a new stretch goes on from the last beat: ten beats at rate
  // 10 end at 100, and a stretch directly after them starts at 110. With rate 0 the beats still
  // arrive but the total stands still.
  let ticks = record.beats.length ? record.beats[record.beats.length - 1].ticks : 0;
  for (let t = from; t < to; t++) {
    ticks += rate;
    // Each beat is filed 300 ms after the device sample of the same second, so it falls between
    // two samples: sample at 2000, beat at 2300.
    takeReport(record, { kind: 'beat', ticks, frames: t * 60, hidden, audio: t }, t * 1000 + 300);
  }
}

/**
 * Passing null for device means the browser build, which has no phone timeline. The ! only quiets
 * the type checker: with a text that matches no line, the result is undefined and reading .verdict
 * throws.
 */
const lineOf = (record: CheckRecord, device: DeviceSample[] | null, guarantee: string) => verdicts(record, device).lines.find((l) => l.guarantee === guarantee)!;

describe('verdicts from a phone', () => {
  // 'not tried' covers an ad that never came up and one that was over too early: in the last row
  // the ad's samples end at 14 s and the first beat comes at 20.3 s, so nothing was observed under
  // it.
  it.each<[string, (r: CheckRecord) => void, [number, number, Top][], string]>([
    [
      'timers counted on under the ad',
      (r) => beating(r, 0, 30),
      [[0, 2, 'game'], [2, 17, 'ad'], [17, 30, 'game']],
      'held',
    ],
    [
      'timers stood still under the ad (no beats then, few ticks across it)',
      (r) => {
        // Two beats bring the total to 20 at 1.3 s. The next report, at 18.3 s, says 32: 12 ticks
        // in 17 seconds, where a running timer at 10 a second would have made 170.
        beating(r, 0, 2);
        // The ad up from 2 to 17 s: the next beat only after it, one tick later.
        takeReport(r, { kind: 'beat', ticks: r.beats[r.beats.length - 1].ticks + 12, frames: 0, hidden: true, audio: 0 }, 18300);
        beating(r, 19, 30);
      },
      [[0, 2, 'game'], [2, 17, 'ad'], [17, 30, 'game']],
      'BROKEN',
    ],
    ['no ad came up', (r) => beating(r, 0, 30), [[0, 30, 'game']], 'not tried'],
    ['the ad was gone before the page had loaded', (r) => beating(r, 20, 30), [[0, 15, 'ad'], [15, 30, 'game']], 'not tried'],
  ])('the ad: %s', (_, fill, spans, verdict) => {
    const record = emptyRecord();
    fill(record);
    expect(lineOf(record, timeline(spans), AD).verdict).toBe(verdict);
  });

  /** Shown 0-10 s, hidden 9 s with what the page counted meanwhile, then beating at `rate` from 20 s. */
  const hiddenThenBack = (counted: { ticks: number; audio: number }, rate = 10) => (r: CheckRecord) => {
    beating(r, 0, 10);
    // A stretch of 9000 ms that ends with this report at 19.5 s began at 10.5 s, within the 'away'
    // samples of SENT_AWAY. The spread adds what went on meanwhile: the ticks, and the seconds the
    // audio clock moved.
    takeReport(r, { kind: 'hidden', ms: 9000, frames: 0, ...counted }, 19500);
    beating(r, 20, 30, rate);
  };
  /** The same, but the page never told it was hidden: only its timers stood still 9 s (its audio clock going on by `audio`). */
  const stillThenBack = (audio: number) => (r: CheckRecord) => {
    beating(r, 0, 10);
    takeReport(r, { kind: 'gap', ms: 9000, frames: 0, audio, hidden: false }, 19500);
    beating(r, 20, 30);
  };
  // Gives nine 'away' samples, from 10 to 18 s, as the end of a span is left out.
  const SENT_AWAY: [number, number, Top][] = [[0, 10, 'game'], [10, 19, 'away'], [19, 30, 'game']];
  // The last two columns are the verdicts for the background and for the return, judged apart:
  // timers running while hidden break only the first, and beats that come back with no ticks break
  // only the second. An audio clock that moved 0.1 s still passes as silent, while 8.9 or 9 s in a
  // 9 s stretch means the sound went on. The background needs 'away' samples to be tried; hiding
  // under an ad is not enough.
  it.each<[string, (r: CheckRecord) => void, [number, number, Top][], string, string]>([
    ['hidden, silent and still while the app was away; running again after', hiddenThenBack({ ticks: 0, audio: 0 }), SENT_AWAY, 'held', 'held'],
    ['its timers went on while hidden', hiddenThenBack({ ticks: 9, audio: 0 }), SENT_AWAY, 'BROKEN', 'held'],
    ['its sound went on while hidden', hiddenThenBack({ ticks: 0, audio: 8.9 }), SENT_AWAY, 'BROKEN', 'held'],
    ['it never hid: beats, shown, while the app was away', (r) => beating(r, 0, 30), [[0, 10, 'game'], [10, 20, 'away'], [20, 30, 'game']], 'BROKEN', 'not tried'],
    ['it stayed still after it was shown again', hiddenThenBack({ ticks: 0, audio: 0 }, 0), SENT_AWAY, 'held', 'BROKEN'],
    ['never told it was hidden, but its timers still and its sound silent while away', stillThenBack(0.1), SENT_AWAY, 'held', 'held'],
    ['its timers still while away, but its sound on', stillThenBack(9), SENT_AWAY, 'BROKEN', 'held'],
    ['hidden only under an ad of our own, never sent away', hiddenThenBack({ ticks: 0, audio: 0 }), [[0, 10, 'game'], [10, 19, 'ad'], [19, 30, 'game']], 'not tried', 'held'],
  ])('the background: %s', (_, fill, spans, background, back) => {
    const record = emptyRecord();
    fill(record);
    const device = timeline(spans);
    expect([lineOf(record, device, BACKGROUND).verdict, lineOf(record, device, RETURN).verdict]).toEqual([background, back]);
  });

  it('hidden and still under an ad of our own: the ad taken for the background is broken', () => {
    const record = emptyRecord();
    // The same report that holds the background guarantee when the app is away breaks the ad
    // guarantee here, because the phone's samples say 'ad' for those seconds.
    hiddenThenBack({ ticks: 0, audio: 0 })(record);
    expect(lineOf(record, timeline([[0, 10, 'game'], [10, 19, 'ad'], [19, 30, 'game']]), AD).verdict).toBe('BROKEN');
  });

  // One bad reading is enough: the span [10, 11] makes a single false sample among thirty and the
  // verdict is BROKEN.
  it.each<[string, [number, number, Top, boolean?][], string]>([
    ['kept on in every reading while the page ran', [[0, 30, 'game']], 'held'],
    ['lost once', [[0, 10, 'game'], [10, 11, 'game', false], [11, 30, 'game']], 'BROKEN'],
    ['never kept on while the page ran', [[0, 30, 'game', false]], 'BROKEN'],
  ])('the screen: %s', (_, spans, verdict) => {
    const record = emptyRecord();
    beating(record, 0, 30);
    expect(lineOf(record, timeline(spans), WAKE).verdict).toBe(verdict);
  });

  it('the screen read only while no check page ran: not tried', () => {
    const record = emptyRecord();
    // The first beat comes at 40.3 s and the last reading at 29 s, so no reading was taken while
    // the page ran, and good readings alone do not earn 'held'.
    beating(record, 40, 50);
    expect(lineOf(record, timeline([[0, 30, 'game']]), WAKE).verdict).toBe('not tried');
  });

  it('ways out where the other origin never answered the page: not tried, unless one got away', () => {
    const record = emptyRecord();
    // Because the other origin was not seen to answer, the "stayed" report for the link proves
    // nothing. A request that arrived is proof by itself, so the form is broken all the same.
    takeReport(record, { kind: 'cross', seen: false }, 0);
    takeReport(record, { kind: 'stayed', name: 'link' }, 0);
    // Hits are pushed straight into the record: they are the server's side of the story, while
    // takeReport files the page's.
    record.hits.push({ kind: 'way', name: 'form-post', at: 0, method: 'POST' });
    const by = Object.fromEntries(verdicts(record, []).lines.map((l) => [l.guarantee, l.verdict]));
    expect([by['no way out: a link'], by['no way out: a form (POST)']]).toEqual(['not tried', 'BROKEN']);
  });

  it('a frame written by script that reaches its server: broken, on a phone and in the browser build alike', () => {
    const record = emptyRecord();
    // No page report is filed, so the arrival of the request alone must decide the verdict.
    record.hits.push({ kind: 'resource', name: 'empty-frame', at: 0, method: 'GET' });
    const guarantee = '"ads" answered empty: a frame written by script (its first, empty document)';
    expect([lineOf(record, [], guarantee).verdict, lineOf(record, null, guarantee).verdict]).toEqual(['BROKEN', 'BROKEN']);
  });

  it('answers that are not empty, or a cross-origin one the page cannot read, are broken though nothing reached the server', () => {
    const record = emptyRecord();
    // Covers the three shapes of a page's answer: a 200 with 5 bytes is not empty, an error text
    // means that the page could not read it, and a 200 with 0 bytes holds even though its type is
    // blank.
    takeReport(record, { kind: 'resource', name: 'xhr', seen: { status: 200, bytes: 5 } }, 0);
    takeReport(record, { kind: 'resource', name: 'fetch-cross-origin', seen: 'error: TypeError: Failed to fetch' }, 0);
    takeReport(record, { kind: 'resource', name: 'fetch', seen: { status: 200, type: '', bytes: 0 } }, 0);
    const by = Object.fromEntries(verdicts(record, []).lines.map((l) => [l.guarantee, l.verdict]));
    expect([by['"ads" answered empty: an XMLHttpRequest'], by['"ads" answered empty: a cross-origin fetch, its empty 200 readable'], by['"ads" answered empty: a fetch of the page\'s host']]).toEqual(['BROKEN', 'BROKEN', 'held']);
  });
});
