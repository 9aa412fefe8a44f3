// What happens to the web views' pages over their life in Chromium: the app hidden (the page is
// told and its sound paused), the page's renderer crashed (a fresh view, then "Webpage not
// available"), and the policy page's new windows and links to other apps.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import type { LocalServices } from '../local/services';
import { e2ePort, setAppHidden, startServices, suiteApps } from './harness';

declare global {
  interface Window {
    __seen: string[];
    __audio: AudioContext;
    __handedOver: string[];
    __wakeLock: string[];
  }
}

const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;
// Ads off: full-screen test ads would cover the web views.
const SERVICE_FLAGS = ['--ad', 'false'];
// Chromium keeps a frame of the app's own site in the app's renderer, where a crash of the frame
// is a crash of the whole tab. Origin-keyed processes give the web-view origin one of its own.
const OWN_PROCESS = ['--enable-features=OriginKeyedProcessesByDefault'];

let services: LocalServices;

before(async () => {
  services = await startServices(await e2ePort(), SERVICE_FLAGS);
});
after(async () => {
  if (services) await services.close();
});

async function contentFrame(page: Page, testId: string): Promise<Frame> {
  const frame = await (await page.getByTestId(testId).elementHandle())?.contentFrame();
  assert.ok(frame, `${testId} holds a frame`);
  return frame;
}

async function toMenu(page: Page) {
  await page.goto(`${services.appOrigin}/`);
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
}

async function toPolicy(page: Page) {
  await toMenu(page);
  await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
  await page.getByTestId('policy-webview-frame').waitFor();
  const policy = await contentFrame(page, 'policy-webview-frame');
  await policy.waitForSelector('#privacy-policy');
  return policy;
}

async function toGame(page: Page) {
  await toMenu(page);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByTestId('gscreen-webview-frame').waitFor();
  const game = await contentFrame(page, 'gscreen-webview-frame');
  await game.waitForFunction(() => document.readyState === 'complete');
  return game;
}

describe('the web views over their life', { skip, timeout: 240000 }, () => {
  // One Chromium for each set of its own flags; a fresh context of it for each test.
  const { app: browser, end } = suiteApps();

  test('the app hidden: the game frame sees visibilitychange to hidden and its sound is paused; shown: both come back', async () => {
    const b = await browser();
    const game = await toGame(b.page);
    await game.evaluate(() => {
      window.__seen = [];
      document.addEventListener('visibilitychange', () => window.__seen.push(document.visibilityState));
      window.__audio = new AudioContext();
    });
    await game.waitForFunction(() => window.__audio.state === 'running');

    await setAppHidden(b.page, true);
    await game.waitForFunction(() => window.__seen.length === 1 && window.__audio.state === 'suspended');
    assert.deepEqual(await game.evaluate(() => [window.__seen, document.hidden]), [['hidden'], true]);

    await setAppHidden(b.page, false);
    await game.waitForFunction(() => window.__seen.length === 2 && window.__audio.state === 'running');
    assert.deepEqual(await game.evaluate(() => [window.__seen, document.hidden]), [['hidden', 'visible'], false]);
    await end(b);
  });

  test('the game screen holds the Screen Wake Lock, asks again when shown after hidden, and lets it go when left; the policy never', async () => {
    const b = await browser();
    // The browser's Screen Wake Lock, recorded: headless Chromium grants none of its own.
    await b.context.addInitScript(() => {
      if (window.top !== window) return;
      window.__wakeLock = [];
      const request = async (type: string) => {
        window.__wakeLock.push(`request ${type}`);
        const sentinel = new EventTarget() as EventTarget & { released: boolean; type: string; release(): Promise<void> };
        sentinel.released = false;
        sentinel.type = type;
        sentinel.release = async () => {
          sentinel.released = true;
          window.__wakeLock.push('release');
        };
        return sentinel;
      };
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    });
    const log = () => b.page.evaluate(() => window.__wakeLock);

    await toPolicy(b.page);
    await b.page.keyboard.press('Escape');
    await b.page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    assert.deepEqual(await log(), [], 'the policy screen takes no lock');

    await toGame(b.page);
    await b.page.waitForFunction(() => window.__wakeLock.length === 1);
    assert.deepEqual(await log(), ['request screen']);
    // A hidden tab's lock is gone (the browser lets it go): shown again, the screen asks anew.
    await setAppHidden(b.page, true);
    await setAppHidden(b.page, false);
    await b.page.waitForFunction(() => window.__wakeLock.length === 2);
    assert.deepEqual(await log(), ['request screen', 'request screen']);

    await b.page.keyboard.press('Escape');
    await b.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await b.page.waitForFunction(() => window.__wakeLock.includes('release'));
    assert.deepEqual(await log(), ['request screen', 'request screen', 'release']);
    await end(b);
  });

  test('the policy frame\'s renderer crashed: a fresh view loads the page; crashed again within a minute: "Webpage not available" and Back to the menu', async () => {
    const b = await browser({ args: OWN_PROCESS });
    await toPolicy(b.page);
    // Playwright takes the whole page for crashed once one of its frames is: from here on the
    // app is read through a DevTools session of its own, which sees that the app lives on.
    const app = await b.context.newCDPSession(b.page);
    await app.send('Runtime.enable');
    const lines: string[] = [];
    app.on('Runtime.consoleAPICalled', (e) => lines.push(e.args.map((a) => String(a.value)).join(' ')));
    const read = async (expression: string): Promise<unknown> => (await app.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    const waitFor = async (expression: string, what: string) => {
      for (let i = 0; i < 150; i++) {
        if (await read(expression)) return;
        await new Promise((r) => setTimeout(r, 200));
      }
      assert.fail(`never saw ${what}`);
    };
    // The app hears the page answer its pings before the page is made to die.
    await read('window.__answers = 0; addEventListener("message", (e) => { if (e.data && e.data.kind === "pong") window.__answers++; }); true');
    const crashFrame = async () => {
      await read('window.__answers = 0');
      await waitFor('window.__answers > 0', 'the page answering the app');
      const frame = b.page.frames().find((f) => f.url().includes('/2021/09/ostrivane-ltd.html'));
      assert.ok(frame, 'the policy frame');
      const session = await b.context.newCDPSession(frame);
      // The target is gone before it can answer.
      session.send('Page.crash').catch(() => {});
    };
    // Each new frame element is marked, so that a fresh one can be told from the crashed one.
    const markFrame = () => read('(() => { const f = document.querySelector(\'[data-testid="policy-webview-frame"]\'); f.dataset.seen = "1"; return true; })()');
    const freshFrameAnswering = '(() => { const f = document.querySelector(\'[data-testid="policy-webview-frame"]\'); return !!f && !f.dataset.seen; })()';

    await markFrame();
    await crashFrame();
    await waitFor(freshFrameAnswering, 'a fresh policy frame');
    assert.ok(lines.some((l) => /its page stopped answering; loading the page in a fresh web view/.test(l)), 'the log says why');
    // The fresh page answers the app, and is not taken for dead meanwhile.
    await read('window.__answers = 0');
    await waitFor('window.__answers > 0', 'the fresh page answering the app');
    await new Promise((r) => setTimeout(r, 2000));
    assert.equal(await read(freshFrameAnswering), true);

    await crashFrame();
    await waitFor('!!document.querySelector(\'[data-testid="webview-error"]\')', '"Webpage not available"');
    assert.match(String(await read('document.body.innerText')), /Webpage not available/);
    assert.ok(lines.some((l) => /again within a minute/.test(l)));
    await read('document.querySelector(\'[data-testid="webview-error-back"]\').click()');
    await waitFor('[...document.querySelectorAll("[role=button]")].some((e) => e.textContent === "Start")', 'the menu');
    await end(b);
  });

  test('the policy: a new window loads in the same view, and a link to another app goes to the platform', async () => {
    const b = await browser();
    // What the app hands to the platform: the browser build's URL opener opens a new tab.
    await b.context.addInitScript(() => {
      if (window.top !== window) return;
      window.__handedOver = [];
      window.open = (url) => {
        window.__handedOver.push(String(url));
        return null;
      };
    });
    const policy = await toPolicy(b.page);
    const pagesBefore = b.context.pages().length;
    const frameSrc = () => b.page.getByTestId('policy-webview-frame').evaluate((f) => (f as HTMLIFrameElement).src);
    const src = await frameSrc();

    await policy.evaluate(() => {
      const a = document.createElement('a');
      a.href = '/2021/09/ostrivane-ltd.html?opened=blank';
      a.target = '_blank';
      a.textContent = 'new window';
      document.body.append(a);
      a.click();
    });
    await policy.waitForURL(/opened=blank/);
    await policy.waitForSelector('#privacy-policy');
    await policy.evaluate(() => window.open('/2021/09/ostrivane-ltd.html?opened=script'));
    await policy.waitForURL(/opened=script/);
    await policy.waitForSelector('#privacy-policy');

    for (const href of ['mailto:privacy@ostrivane.example', 'tel:+10000000000', 'intent://scan/#Intent;scheme=zxing;end', 'market://details?id=com.zintaroll.ltd']) {
      await policy.evaluate((h) => {
        const a = document.createElement('a');
        a.href = h;
        document.body.append(a);
        a.click();
      }, href);
    }
    await policy.evaluate(() => {
      window.location.href = 'mailto:second@ostrivane.example';
    });
    await b.page.waitForFunction(() => window.__handedOver.length === 5);
    assert.deepEqual(await b.page.evaluate(() => window.__handedOver), [
      'mailto:privacy@ostrivane.example',
      'tel:+10000000000',
      'intent://scan/#Intent;scheme=zxing;end',
      'market://details?id=com.zintaroll.ltd',
      'mailto:second@ostrivane.example',
    ]);
    // The same frame and page all along: no error page, no window of its own.
    assert.match(policy.url(), /opened=script/);
    assert.equal(await policy.locator('#privacy-policy').count(), 1);
    assert.equal(await frameSrc(), src);
    assert.equal(b.context.pages().length, pagesBefore);
    assert.deepEqual(b.blocked, []);
    await end(b);
  });
});
