// The device check: its page shown as the game in the browser build (so that what a phone runs is
// tested here), its service's reports and results, and `npm run device-check` without a phone.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { RESOURCES, RESULTS_PATH, REPORT_PATH, WAYS_OUT } from '../local/deviceCheck/guarantees';
import { startCheckService, type CheckService } from '../local/deviceCheck/service';
import type { Line } from '../local/deviceCheck/verdict';
import type { LocalServices } from '../local/services';
import { ROOT } from '../local/webBuild';
import { e2ePort, fillAnswered, setAppHidden, startServices, suiteApps } from './harness';

/**
 * A string here is both the switch and the reason: node:test skips the suite and prints the text,
 * while `false` lets it run.
 */
const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;

/** Waits until `seen()` holds, checking a bounded number of times. */
async function until(seen: () => boolean, what: string, tries = 400) {
  // The condition is tested before the first sleep, so one that already holds costs no time. The
  // default 400 tries, 100 ms apart, give about 40 seconds; 600 tries give about 60.
  for (let i = 0; i < tries; i++) {
    if (seen()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // This throws, so code after an awaited `until` can rely on the condition having been seen.
  assert.fail(`never saw ${what}`);
}

// Five minutes leave room for the bounded waits in the test, which add up to about 162 seconds at
// worst: 40 for the page load, 20 for the reward, 60 for the ways out, 2.5 hidden and 40 for the
// end.
describe('the device check page, shown as the game in the browser build', { skip, timeout: 300000 }, () => {
  let check: CheckService | undefined;
  let services: LocalServices | undefined;
  const apps = suiteApps();
  before(async () => {
    // The check service has to start first, because its `pageUrl`, with the port it was given, is
    // what the local services take as their game.
    check = await startCheckService({ port: 0 });
    // Ads on: the rewarded test ad comes up over the game as on a phone.
    services = await startServices(await e2ePort(), ['--game', check.pageUrl]);
  });
  after(async () => {
    // Both handles are tested because a `before` that failed halfway leaves one or both undefined.
    if (services) await services.close();
    if (check) await check.close();
  });

  test('tries every guarantee under a full-screen ad and a background stay, and says which only a phone can show', async () => {
    const c = check!;
    const b = await apps.app();
    // Play before the rewarded ad has come would open the game without it, as it does for a user.
    const rewarded = fillAnswered(b.page, 'rewarded');
    // The wait for the rewarded ad is set up before this navigation, so an answer that arrives
    // while the page loads is not missed.
    await b.page.goto(`${services!.appOrigin}/`);
    await rewarded;
    await b.page.getByRole('button', { name: 'Start', exact: true }).click();
    await b.page.getByRole('button', { name: 'Play', exact: true }).click();
    const ad = b.page.getByTestId('test-ad');
    await ad.waitFor();
    // This is awaited before the reward and the Close click, so the load is seen while the ad is
    // still up.
    await until(() => c.record.loads.length > 0, 'the check page load under the ad');
    await ad.getByText('Reward earned', { exact: true }).waitFor({ timeout: 20000 });
    await ad.getByRole('button', { name: 'Close', exact: true }).click();
    // Each way out ends either as a `stayed` report or as a hit of kind `way`, and the sum counts
    // both. A way out that got through therefore doesn't stall the wait; it fails further down,
    // where the verdicts are compared with their details.
    await until(() => c.record.stayed.length + c.record.hits.filter((h) => h.kind === 'way').length >= WAYS_OUT.length, 'every way out tried', 600);

    await setAppHidden(b.page, true);
    await b.page.waitForTimeout(2500);
    await setAppHidden(b.page, false);
    await until(() => c.record.done, 'the check page done');
    await b.screenshot('device-check-page', b.page);

    const { done, lines } = c.results();
    assert.equal(done, true);
    // Keying by guarantee makes the order of the lines irrelevant, yet a missing or an extra
    // guarantee still fails the comparison below.
    const verdicts = Object.fromEntries(lines.map((l) => [l.guarantee, l.verdict]));
    const expected: Record<string, string> = {};
    // The second item of each pair is the wording used in the results, so "an image" becomes
    // `"ads" answered empty: an image`. A new entry in either table is expected here without a
    // change to this test.
    for (const [, what] of RESOURCES) expected[`"ads" answered empty: ${what}`] = 'held';
    for (const [, what] of WAYS_OUT) expected[`no way out: ${what}`] = 'held';
    expected["a full-screen ad over the game runs: the page's timers go on under it"] = 'phone';
    expected['in the background the game page is silent and still'] = 'phone';
    expected['back from the background, the page runs again'] = 'held';
    expected['the screen stays on while the game is shown'] = 'phone';
    assert.deepEqual(verdicts, expected, lines.map((l) => `${l.verdict} ${l.guarantee} (${l.detail})`).join('\n'));
    // The cross-origin answer was read as the empty 200 it is; the page's own service worker refused.
    assert.deepEqual(c.record.resources['fetch-cross-origin'], { status: 200, type: '', bytes: 0 });
    assert.deepEqual(c.record.resources['fetch-credentialed'], { status: 200, type: '', bytes: 0 });
    assert.match(String(c.record.resources['service-worker']), /^refused/);
    // Without this, a page that stayed would prove little: a way out to a dead origin leads
    // nowhere even when nothing stops it.
    assert.equal(c.record.crossAnswered, true, 'the ways out led to an origin that answers');
    assert.deepEqual(c.record.hits, [], 'nothing reached a probe or a way out');
    // The page was under the ad while it ran: its timers counted on.
    assert.ok(c.record.beats.length >= 10, `${c.record.beats.length} beats`);
    assert.deepEqual(b.blocked, []);
    await apps.end(b);
  });
});

// These tests speak plain HTTP to the service and need no browser, so the suite has no `skip`.
describe('the device check service', { timeout: 60000 }, () => {
  let check: CheckService | undefined;
  before(async () => {
    check = await startCheckService({ port: 0 });
  });
  after(async () => {
    if (check) await check.close();
  });
  // A browser sends a `text/plain` POST to another origin without a preflight. Node's fetch
  // enforces no CORS itself, so the test has to check the answer's header explicitly.
  const post = (body: string, origin = 'http://view.pellamor.localhost:1') =>
    fetch(`${check!.origin}${REPORT_PATH}`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Origin: origin }, body });
  /** The run of the check page, from its config as the page reads it. */
  const run = async () => {
    const page = await (await fetch(check!.pageUrl)).text();
    // The dot doesn't match a line break, so the config must stay on one line within its script
    // element.
    const config = /<script id="device-check-config" type="application\/json">(.*?)<\/script>/.exec(page);
    assert.ok(config, 'the page carries its config');
    return (JSON.parse(config[1]) as { run: string }).run;
  };

  test('takes the reports of its own run, readable by any origin, and refuses every other', async () => {
    const id = await run();
    assert.match(id, /^[0-9a-f]{12}$/);
    // [body, status]
    const CASES: [string, number][] = [
      [JSON.stringify({ run: id, kind: 'stayed', name: 'link' }), 204],
      [JSON.stringify({ run: id, kind: 'resource', name: 'fetch', seen: { status: 200, bytes: 0 } }), 204],
      [JSON.stringify({ run: 'not-this-one', kind: 'stayed', name: 'form-post' }), 409],
      [JSON.stringify({ run: id, kind: 'stayed', name: 'NOT A NAME' }), 400],
      [JSON.stringify({ run: id, kind: 'unknown' }), 400],
      ['not json', 400],
      [JSON.stringify({ run: id, kind: 'beat', padding: 'x'.repeat(70 * 1024) }), 400],
    ];
    // The cases share one service and its record adds up, so the assertions after the loop show
    // which reports were kept.
    for (const [body, status] of CASES) {
      // A server may drop the connection while a large body is still being sent, which makes fetch
      // reject; that becomes null here.
      const res = await post(body).catch(() => null);
      // Only the padded beat gets here: its 70 KiB of padding exceeds 64 KiB. The other 400 cases
      // go on to the exact status check.
      if (status === 400 && body.length > 64 * 1024) {
        assert.ok(res === null || res.status >= 400, 'a report too large is refused');
        continue;
      }
      assert.ok(res, body.slice(0, 60));
      assert.equal(res.status, status, body.slice(0, 60));
      // The header is required on the 400 and 409 answers too, so a page of any origin can read
      // why its report was refused.
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
    }
    // The `form-post` report carried another run's id and must leave no trace, or the way out
    // would count as stayed.
    assert.deepEqual(check!.record.stayed, ['link']);
    assert.deepEqual(check!.record.beats, []);

    // A probe reached is a leak; a way out reached, a page that got away.
    await fetch(`${check!.origin}/device-check/ads/image?run=${id}`);
    await fetch(`${check!.cross}/device-check/out/form-post?run=${id}&back=javascript:alert(1)`, { method: 'POST' }).then(async (r) => {
      const page = await r.text();
      assert.ok(!page.includes('javascript:'), 'a way out leads back only to a web address');
    });
    const results = (await (await fetch(`${check!.origin}${RESULTS_PATH}`)).json()) as { done: boolean; lines: Line[] };
    const by = (g: string) => results.lines.find((l) => l.guarantee === g)!;
    // No report of the run's end was sent, so the results must be readable while it is unfinished.
    assert.equal(results.done, false);
    assert.equal(by('"ads" answered empty: an image').verdict, 'BROKEN');
    assert.equal(by('"ads" answered empty: a fetch of the page\'s host').verdict, 'held');
    assert.equal(by('no way out: a link').verdict, 'held');
    assert.equal(by('no way out: a form (POST)').verdict, 'BROKEN');
    // No report and no hit came for this one, which must read differently from a way out that was
    // tried and held.
    assert.equal(by('no way out: location.href').verdict, 'not tried');
  });
});

describe('npm run device-check without a phone', { timeout: 60000 }, () => {
  /** The command with PATH holding only node (and `adb`, when given its script); its exit code and output. */
  function runCheck(adbScript: string | null, args: string[] = [], extraEnv: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-check-'));
    fs.symlinkSync(process.execPath, path.join(dir, 'node'));
    // With PATH reduced to this folder, the script can use nothing but shell built-ins such as
    // `echo`, `printf` and `case`.
    if (adbScript !== null) fs.writeFileSync(path.join(dir, 'adb'), `#!/bin/sh\n${adbScript}\n`, { mode: 0o755 });
    // The machine's own Android settings are overridden so that a real adb or phone isn't picked
    // up. `extraEnv` comes last and wins over everything before it.
    const env = { ...process.env, PATH: dir, ADB: '', ANDROID_HOME: '', ANDROID_SDK_ROOT: '', ANDROID_SERIAL: '', ...extraEnv };
    return new Promise((resolve) => {
      // Node resolves the bare name `tsx` from the working directory, hence `cwd: ROOT`.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'device-check.ts'), ...args], { env, cwd: ROOT });
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c));
      child.stderr.on('data', (c: Buffer) => (err += c));
      // `close` comes after both output streams have ended, whereas `exit` may come earlier and
      // cut the text short.
      child.on('close', (code) => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve({ code, out, err });
      });
    });
  }

  // [case, the adb it finds, the one line it says]
  const CASES: [string, string | null, RegExp][] = [
    ['no adb at all', null, /^device-check: no adb found \(install Android's platform-tools, or set ADB to its path\); nothing was checked\.$/],
    ['adb with no device', 'echo "List of devices attached"; echo', /^device-check: no phone or emulator on adb \(`adb devices` lists none ready\); nothing was checked\.$/],
    ['adb with a device not authorised', 'printf "List of devices attached\\nemulator-5554\\tunauthorized\\n\\n"', /^device-check: no phone or emulator on adb \(`adb devices` lists none ready: emulator-5554 unauthorized\); nothing was checked\.$/],
    ['adb that fails', 'echo "cannot connect to daemon" >&2; exit 1', /^device-check: adb devices failed: cannot connect to daemon; nothing was checked\.$/],
  ];
  for (const [name, adb, line] of CASES) {
    test(`${name}: one plain line, a non-zero exit, nothing started`, async () => {
      const { code, out, err } = await runCheck(adb);
      assert.notEqual(code, 0);
      assert.equal(out, '');
      const lines = err.trim().split('\n');
      // Empty output also splits into one element, so it is the match below that catches a silent
      // failure.
      assert.equal(lines.length, 1, err);
      assert.match(lines[0], line);
    });
  }

  test('with a phone on adb: the services up, their ports reversed, the app opened, one line per guarantee, all undone again', async () => {
    // The log has a folder of its own because `runCheck` deletes its temporary folder before the
    // calls are read.
    const log = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'device-check-log-')), 'adb.log');
    // A phone on which the app is open but shows no check page: nothing is tried.
    const phone = [
      'echo "$@" >> "$FAKE_ADB_LOG"',
      'case "$*" in',
      '  devices) printf "List of devices attached\\nemulator-5554\\tdevice\\n\\n" ;;',
      '  *"dumpsys activity activities"*) echo "  topResumedActivity=ActivityRecord{1a2b3c u0 com.zintaroll.ltd/.MainActivity t7}" ;;',
      '  *"dumpsys window windows"*) printf "  Window #2 Window{9f u0 com.zintaroll.ltd/com.zintaroll.ltd.MainActivity}:\\n    fl=LAYOUT_IN_SCREEN KEEP_SCREEN_ON\\n" ;;',
      '  *monkey*) echo "Events injected: 1" ;;',
      'esac',
    ].join('\n');
    const port = await e2ePort();
    // 0.05 minutes is 3 seconds, which keeps the run short although no check page ever loads.
    const { code, out, err } = await runCheck(phone, ['--port', String(port), '--check-port', '0', '--minutes', '0.05'], { FAKE_ADB_LOG: log });
    assert.equal(code, 1, `${out}\n${err}`);
    const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
    // The system picks the check port, so it is read from the output as the last number before "on
    // the phone". If the text isn't found this is NaN, and the comparisons below fail.
    const checkPort = Number(/127\.0\.0\.1:[\d, ]*?(\d+) on the phone/.exec(out)?.[1]);
    const ports = [port, port + 1, port + 2, port + 3, checkPort];
    // Removals contain the word `reverse` too and are filtered out. The order counts: with port
    // 18480 the calls run from 18480 to 18483, then the check port.
    assert.deepEqual(calls.filter((c) => c.includes('reverse') && !c.includes('--remove')), ports.map((p) => `-s emulator-5554 reverse tcp:${p} tcp:${p}`));
    assert.deepEqual(calls.filter((c) => c.includes('--remove')), ports.map((p) => `-s emulator-5554 reverse --remove tcp:${p}`), 'every reverse undone');
    assert.ok(calls.includes('-s emulator-5554 shell monkey -p com.zintaroll.ltd -c android.intent.category.LAUNCHER 1'), 'the app opened');
    assert.match(out, new RegExp(`PELLAMOR_GAME_PAGE_URL=http://127\\.0\\.0\\.1:${checkPort}/device-check/index\\.html`));
    const lines = out.split('\n').filter((l) => /^(held|BROKEN|phone|not tried) /.test(l));
    // The 4 are the guarantees outside both tables: timers under the ad, silence in the
    // background, running again afterwards and the screen staying on.
    assert.equal(lines.length, RESOURCES.length + WAYS_OUT.length + 4, out);
    // The fake phone does report KEEP_SCREEN_ON, yet that guarantee must also stay "not tried",
    // since the check page was not shown.
    assert.ok(lines.every((l) => l.startsWith('not tried')), out);
    assert.match(out, new RegExp(`0 held, 0 broken, ${lines.length} not tried\n`));
  });
});
