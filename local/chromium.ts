// Finding and launching Chromium (Debian's, or CHROMIUM_PATH) through playwright-core, for the
// end-to-end tests and the benchmark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { isExecutable } from './executables';

export const INSTALL_HINT = 'Install it with: apt-get install -y chromium (or point CHROMIUM_PATH at a Chromium binary)';

// The TypeScript runner compiles a function with inner names into calls of a helper __name that
// only Node has; a function sent to a page from a tool (page.evaluate and the like) needs its own.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || function (f) { return f; };';

/** The Chromium to drive: CHROMIUM_PATH, else chromium or chromium-browser on PATH; null if none. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`);
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function requireChromium(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
  return executablePath;
}

/** Lets functions of the tools run in every page of the context (see NAME_HELPER). */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_HELPER });
}

/** A headless Chromium; its contexts need prepareContext before tools send functions to pages. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), headless: true, ...options });
}

export interface ProfileBrowser {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

type PersistentOptions = Parameters<typeof chromium.launchPersistentContext>[1];

/**
 * A browser of its own with a fresh profile in the system temp dir, prepared for the tools.
 * Chromium here blocks third-party cookies unless told otherwise, and with them service workers in
 * frames of another site; `thirdPartyCookies: true` is the setting Chrome ships with.
 */
export async function launchWithProfile(
  { thirdPartyCookies = true, profilePrefix = 'pellamor-browser-', ...options }: PersistentOptions & { thirdPartyCookies?: boolean; profilePrefix?: string } = {},
): Promise<ProfileBrowser> {
  const executablePath = requireChromium();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), profilePrefix));
  fs.mkdirSync(path.join(profile, 'Default'));
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { cookie_controls_mode: thirdPartyCookies ? 0 : 1 } }));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, ...options });
    await prepareContext(context);
  } catch (e) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  return {
    context,
    async close() {
      try {
        await context.close();
      } finally {
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}
