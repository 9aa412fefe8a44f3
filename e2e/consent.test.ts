// Consent before ads in Chromium: the test ad network's consent step on the first launch in the
// consent region, what Agree and Decline change, the answer kept, and "Privacy choices" on the
// policy screen; and closing the app, then coming back to it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Locator, Page } from 'playwright-core';
import { DOCUMENT_PATH } from '../local/addresses';
import { FILL_PATH } from '../src/platform/browserContract';
import { findChromium, INSTALL_HINT } from '../local/chromium';
import { holdRequests, suiteSessions, type Session } from './harness';

/**
 * A string here becomes the skip reason the test runner prints; `false` lets the tests run.
 */
const skip = findChromium() ? false : `no Chromium found. ${INSTALL_HINT}`;
const browserTest = (name: string, fn: () => Promise<void>) => test(name, { skip, timeout: 120000 }, fn);

/**
 * `expectMenu` compares this whole array in document order, so an added, missing or reordered
 * button fails it.
 */
const MENU = ['Start', 'Our More App', 'Share App', 'Privacy Policy'];
const GDPR = ['--consent-region', 'gdpr'];

/**
 * The scope may be a locator, so that a search such as the one for 'Close' stays inside the ad.
 * `exact` stops a longer name that merely contains this one from matching.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** How many requests for an ad the app has made. */
function watchFills(page: Page): { fills: number } {
  // The listener goes on changing this object after it is returned. Callers must keep the object
  // and read `fills` when they need it, because a number copied out early would stay as it was.
  // Requests sent before the call are not counted.
  const seen = { fills: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === FILL_PATH) seen.fills += 1;
  });
  return seen;
}

async function expectMenu(page: Page) {
  // `allInnerTexts` does not wait for anything, so the menu has to be on screen before the texts
  // are read.
  await button(page, 'Start').waitFor();
  assert.deepEqual(await page.locator('[data-testid^="button-"]').allInnerTexts(), MENU);
}

/** The banner's line that says which kind of ad it is. */
async function bannerKind(page: Page) {
  const kind = page.getByTestId('ad-banner-kind');
  await kind.waitFor();
  return kind.innerText();
}

/** Closes the full-screen test ad if one comes up within a moment; the next screen is `next`. */
async function passAd(page: Page, next: Locator) {
  const ad = page.getByTestId('test-ad');
  // Waits for whichever of the two shows first. Both can match at once, and without `first()`
  // Playwright would throw because the locator then names more than one element.
  await ad.or(next).first().waitFor();
  if (await ad.count()) {
    const kind = await ad.getByTestId('test-ad-kind').innerText();
    await button(ad, 'Close').click();
    // The next screen is used straight after this returns, so the ad has to be gone from the page
    // first.
    await ad.waitFor({ state: 'detached' });
    return kind;
  }
  return null;
}

/** The tab left for another one and shown again, as the browser reports it to the page. */
async function leaveAndReturn(page: Page) {
  // Hidden comes first, then visible, so the page gets two change events, as it would for a real
  // trip to another tab.
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      // The own property on `document` hides the browser's getter. `configurable` lets the second
      // pass define it again; without it that pass would throw. `h` is handed in as an argument
      // because the function runs in the page and cannot see the loop's variable.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

describe('consent and closing in Chromium', () => {
  const sessions = suiteSessions(skip);
  const session = (flags: string[]) => sessions.session(flags);
  // Tests call this last. The checks read what the session collected over its whole run, so they
  // come before it is ended.
  async function end(s: Session) {
    assert.deepEqual(s.app.blocked, [], 'no request left this machine');
    assert.deepEqual(s.app.pageErrors.map(String), [], 'no uncaught error in the page');
    await sessions.end(s);
  }

  browserTest('first launch in the consent region: "Test consent" before any ad; Agree gives personalised ads; the answer is kept', async () => {
    const s = await session(GDPR);
    const { page, app } = s;
    const requests = watchFills(page);
    const step = page.getByTestId('test-consent');
    await step.getByText('Test consent', { exact: true }).waitFor();
    await expectMenu(page); // the app goes on beneath it
    // A request that should not happen cannot be waited for, so the test gives it time and then
    // checks that the count is still zero.
    await sleep(500); // well past the test network's first load
    assert.equal(requests.fills, 0, 'no ad asked for before the answer');
    assert.equal(await page.getByTestId('ad-banner').count(), 0);
    await app.screenshot('consent-step');

    await button(step, 'Agree').click();
    await step.waitFor({ state: 'detached' });
    assert.equal(await bannerKind(page), 'Personalised ad');
    assert.equal(await page.evaluate(() => localStorage.getItem('pellamor.testConsent')), 'agreed');

    // A reload starts the app anew but leaves localStorage in place, so the stored 'agreed' is
    // what the second start finds.
    await page.reload();
    await expectMenu(page);
    // `bannerKind` waits for the banner, so by the time the step is counted below the app has
    // already got as far as showing ads.
    assert.equal(await bannerKind(page), 'Personalised ad');
    assert.equal(await step.count(), 0, 'not asked again');
    await end(s);
  });

  browserTest('Decline still shows ads, non-personalised: the banner and the interstitial say so', async () => {
    const s = await session(GDPR);
    const { page } = s;
    // The wait is set up before Decline is clicked and awaited only later. Set up after the click,
    // it could miss a response that had already arrived.
    const interstitialLoaded = page.waitForResponse((r) => new URL(r.url()).searchParams.get('format') === 'interstitial');
    await button(page.getByTestId('test-consent'), 'Decline').click();
    assert.equal(await bannerKind(page), 'Non-personalised ad');
    // Share App shows an interstitial first; the share sheet comes after it.
    await interstitialLoaded;
    await button(page, 'Share App').click();
    const ad = page.getByTestId('test-ad');
    await ad.getByText('Interstitial test ad', { exact: true }).waitFor();
    assert.equal(await ad.getByTestId('test-ad-kind').innerText(), 'Non-personalised ad');
    await s.app.screenshot('ads-interstitial-non-personalised');
    await button(ad, 'Close').click();
    await end(s);
  });

  browserTest('outside the consent region: no step, ads at once, and no "Privacy choices" on the policy screen', async () => {
    const s = await session([]);
    const { page } = s;
    await expectMenu(page);
    assert.equal(await bannerKind(page), 'Personalised ad');
    assert.equal(await page.getByTestId('test-consent').count(), 0);
    await button(page, 'Privacy Policy').click();
    // An ad may or may not come up on the way to the policy screen, and `passAd` copes with both.
    await passAd(page, page.getByTestId('policy-webview'));
    await page.getByTestId('policy-strip').waitFor({ state: 'attached' });
    await sleep(300); // the entry would be there by now
    assert.equal(await button(page, 'Privacy choices').count(), 0);
    await end(s);
  });

  browserTest('"Privacy choices" on the policy screen asks again; after Decline the ads are non-personalised', async () => {
    const s = await session(GDPR);
    const { page, app } = s;
    await button(page.getByTestId('test-consent'), 'Agree').click();
    assert.equal(await bannerKind(page), 'Personalised ad');
    await button(page, 'Privacy Policy').click();
    // A locator finds its element at the time of use, so it can be made before the policy screen
    // is up.
    const choices = button(page, 'Privacy choices');
    await passAd(page, choices);
    // When an ad was closed, `passAd` returns as soon as the ad is gone, which does not yet mean
    // the button is showing.
    await choices.waitFor();
    await app.screenshot('policy-privacy-choices');
    await choices.click();
    const step = page.getByTestId('test-consent');
    await step.getByText('Test consent', { exact: true }).waitFor();
    await button(step, 'Decline').click();
    await step.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('pellamor.testConsent')), 'declined');

    await page.keyboard.press('Escape');
    await expectMenu(page); // the menu keeps its four buttons
    // There was no reload since Decline, so the running app itself has to turn from personalised
    // to non-personalised ads.
    assert.equal(await bannerKind(page), 'Non-personalised ad');
    await end(s);
  });

  browserTest('closed, then the tab left and shown again: the app starts again at the splash, with a fresh gate', async () => {
    const s = await session([]);
    const { page, app } = s;
    let documents = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === DOCUMENT_PATH) documents += 1;
    });
    await expectMenu(page);
    // Requests for the document made during the first start are dropped here, so that the counts
    // below cover only what follows.
    documents = 0;
    await button(page, 'Start').click();
    await button(page, 'Play').waitFor();
    // Leaving the tab without a close keeps the app where it was.
    await leaveAndReturn(page);
    await sleep(200);
    assert.ok(await button(page, 'Play').isVisible());
    assert.equal(documents, 0);

    // The first Escape leads from the Play screen back to the menu; the second, on the menu,
    // brings up the question that 'Yes' answers.
    await page.keyboard.press('Escape');
    await expectMenu(page);
    await page.keyboard.press('Escape');
    await button(page, 'Yes').click();
    await page.getByText('Pellamor is closed', { exact: true }).waitFor();

    // The document request is held from before the return, which keeps the splash up long enough
    // to be seen. `arrived` shows that the request was made, and the menu may come only after
    // `release`.
    const gate = await holdRequests(app.context, `**${DOCUMENT_PATH}`);
    await leaveAndReturn(page);
    await gate.arrived;
    await page.getByTestId('splash-spinner').waitFor();
    assert.equal(await page.getByText('Pellamor is closed', { exact: true }).count(), 0);
    gate.release();
    await expectMenu(page);
    // Zero would mean the app came back without asking, and two that it started twice.
    assert.equal(documents, 1, 'the gate asked for the document again');
    await app.screenshot('menu-after-return');
    await end(s);
  });
});
