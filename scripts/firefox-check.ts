// `npm run check:firefox -- [PORT]` (node --experimental-websocket: Node 20's own WebSocket client): the browser app's first road in Firefox (Debian's
// firefox-esr), driven over WebDriver BiDi: the menu, the lobby, the game view (its worker
// answering an "ads" address empty, the page script run), the back key to the lobby, and the
// policy view. Prints one line per step and the browser's version; exits non-zero on a failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseServerArgs } from '../local/options';
import { startLocalServices } from '../local/services';

const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
/**
 * Limits one wait in until, not a whole step: a step that waits twice may take twice this.
 */
const STEP_MS = 15000;

type Json = Record<string, unknown>;

/**
 * Resolves to the exit code, 0 or 1. Step failures are counted and printed, while a failure in the
 * setup rejects, once the finally block has cleaned up. The browser's debugging port is ten above
 * the given one, so 8300 also needs 8310 free.
 */
async function main(port: number): Promise<number> {
  const services = await startLocalServices(parseServerArgs(['--port', String(port), '--ad', 'false'], {}));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-firefox-'));
  const bidiPort = port + 10;
  // Only stderr is piped, because the line saying that the BiDi port is open is read from there.
  const firefox = spawn(FIREFOX, ['--headless', '--no-remote', '--profile', profile, `--remote-debugging-port=${bidiPort}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let failed = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Firefox did not open its WebDriver BiDi port')), 30000);
      firefox.stderr.on('data', (d: Buffer) => {
        if (/WebDriver BiDi listening/.test(String(d))) {
          clearTimeout(timer);
          resolve();
        }
      });
      // An early end rejects at once instead of waiting out the 30 seconds. After the promise has
      // settled, this handler changes nothing, so the kill at the end raises no error.
      firefox.on('exit', (code) => reject(new Error(`Firefox ended (${code})`)));
    });
    const ws = new WebSocket(`ws://127.0.0.1:${bidiPort}/session`);
    await new Promise((resolve, reject) => {
      ws.addEventListener('open', resolve, { once: true });
      ws.addEventListener('error', () => reject(new Error('no WebDriver BiDi session')), { once: true });
    });
    let next = 1;
    // Commands sent but not yet answered, by id. Replies are matched by id, so their order does
    // not matter.
    const waiting = new Map<number, { resolve: (v: Json) => void; reject: (e: Error) => void }>();
    ws.addEventListener('message', (event: MessageEvent) => {
      const m = JSON.parse(String(event.data)) as Json;
      const w = typeof m.id === 'number' ? waiting.get(m.id) : undefined;
      // Messages without a known id, such as events, are dropped.
      if (!w) return;
      waiting.delete(m.id as number);
      if (m.type === 'error') w.reject(new Error(`${m.error}: ${m.message}`));
      else w.resolve(m.result as Json);
    });
    const send = (method: string, params: Json = {}) =>
      new Promise<Json>((resolve, reject) => {
        const id = next++;
        // Registered before the send, so that the reply finds its entry.
        waiting.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, method, params }));
      });

    // BiDi needs a session before the browsing and script commands below.
    const session = await send('session.new', { capabilities: {} });
    const caps = session.capabilities as Json;
    console.log(`${caps.browserName} ${caps.browserVersion}`);
    const tree = await send('browsingContext.getTree', {});
    const top = ((tree.contexts as Json[])[0].context) as string;
    // Returns BiDi's serialized value: a string, number or boolean comes plain, but an array comes
    // as a list of { type, value } entries. A promise is awaited in the page, and an exception
    // there rejects here.
    const evaluate = async (expression: string, context = top): Promise<unknown> => {
      const r = await send('script.evaluate', { expression, target: { context }, awaitPromise: true, resultOwnership: 'none' });
      if (r.type === 'exception') throw new Error(String((r.exceptionDetails as Json).text));
      return (r.result as Json).value;
    };
    // Polls about every 100 ms until the expression is truthy. Errors count as "not yet", since a
    // page may be loading or its frame missing. The context is looked up anew on each try, as the
    // frame can appear late.
    const until = async (what: string, expression: string, context?: () => Promise<string>) => {
      const end = Date.now() + STEP_MS;
      for (;;) {
        try {
          if (await evaluate(expression, context ? await context() : top)) return;
        } catch {
          // not there yet
        }
        if (Date.now() > end) throw new Error(`no ${what}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    // A real pointer's tap on the centre of the element with that text.
    const tap = async (text: string) => {
      // A left edge of 10 and a width of 101 give 60.5, rounded to 61. When no element matches,
      // the page's null arrives without a value, so box is undefined and the check below catches
      // it.
      const box = (await evaluate(`(() => { const el = [...document.querySelectorAll('[role="button"], button')].find((e) => e.innerText.trim() === ${JSON.stringify(text)}); if (!el) return null; const r = el.getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; })()`)) as
        | { value: number }[]
        | null;
      if (!box) throw new Error(`no "${text}" to tap`);
      const [x, y] = box.map((v) => v.value);
      await send('input.performActions', {
        context: top,
        actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: [{ type: 'pointerMove', x, y }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }] }],
      });
    };
    const key = (value: string) =>
      send('input.performActions', { context: top, actions: [{ type: 'key', id: 'keys', actions: [{ type: 'keyDown', value }, { type: 'keyUp', value }] }] });
    // Searches only the direct children of the top page and throws when none matches, which until
    // takes as a reason to try again.
    const gameFrame = async () => {
      const t = await send('browsingContext.getTree', { root: top });
      const children = ((t.contexts as Json[])[0].children as Json[]) || [];
      const frame = children.find((c) => /\/g\/http\//.test(String(c.url)));
      if (!frame) throw new Error('no game frame');
      return frame.context as string;
    };
    // Builds the expression's source for evaluate; nothing is checked here.
    const hasText = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

    // Each step starts on the view the one before it left, so the order matters.
    const steps: [string, () => Promise<void>][] = [
      ['the menu after the splash', async () => {
        await send('browsingContext.navigate', { context: top, url: `${services.appOrigin}/`, wait: 'complete' });
        await until('menu', hasText('Our More App'));
      }],
      ['Start: the lobby', async () => {
        await tap('Start');
        // Waiting for the menu's text to go as well keeps the step from passing while the menu is
        // still shown.
        await until('lobby', `${hasText('Play')} && !${hasText('Our More App')}`);
      }],
      ['Play: the game view, its page tidied by the page script', async () => {
        await tap('Play');
        await until('tidied game page', 'document.getElementById("ano__11") !== null && document.readyState === "complete"', gameFrame);
      }],
      ['an "ads" address of the game answered empty by the web view\'s worker', async () => {
        const answer = await evaluate('fetch("/ads/probe.js").then(async (r) => r.status + " " + JSON.stringify(r.headers.get("content-type")) + " " + (await r.text()).length)', await gameFrame());
        // Status, quoted content type and body length: an empty header gives "", a missing one
        // would give null.
        if (answer !== '200 "" 0') throw new Error(`answered ${answer}`);
      }],
      ['Escape: back to the lobby', async () => {
        // WebDriver's code for the Escape key.
        await key('\uE00C');
        await until('lobby', `${hasText('Play')} && !document.querySelector('[data-testid="gscreen-webview-frame"]')`);
      }],
      ['Escape, then Privacy Policy: the policy view', async () => {
        await key('\uE00C');
        await until('menu', hasText('Privacy Policy'));
        await tap('Privacy Policy');
        await until('policy frame', '!!document.querySelector(\'[data-testid="policy-webview-frame"]\')');
      }],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
        console.log(`  ok      ${name}`);
      } catch (e) {
        failed++;
        console.log(`  FAILED  ${name}: ${(e as Error).message}`);
        // The later steps would start from the wrong view, so the run stops at the first failure.
        break;
      }
    }
    ws.close();
  } finally {
    // Runs after a failure too, so that no browser, server or profile folder is left behind.
    firefox.kill();
    await services.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

main(Number(process.argv[2] || 8300)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
