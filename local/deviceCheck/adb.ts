// adb for the device check: finding it, the phones it lists, ports reversed to this machine, and
// what is on top of the phone (read from `dumpsys`, sampled once a second).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { isExecutable } from '../executables';
import type { DeviceSample, Top } from './verdict';

type Env = Record<string, string | undefined>;

/** adb from ADB, PATH, then the SDK's platform-tools (ANDROID_HOME, ANDROID_SDK_ROOT); null if none. */
export function findAdb(env: Env = process.env): string | null {
  const candidates = [
    ...(env.ADB ? [env.ADB] : []),
    ...(env.PATH || '').split(path.delimiter).filter(Boolean).map((dir) => path.join(dir, 'adb')),
    ...[env.ANDROID_HOME, env.ANDROID_SDK_ROOT].filter((d): d is string => !!d).map((d) => path.join(d, 'platform-tools', 'adb')),
  ];
  return candidates.find(isExecutable) ?? null;
}

export interface AdbResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** One adb command (for `serial` when given), cut off after timeoutMs. */
export function runAdb(adb: string, args: string[], { serial, timeoutMs = 15000 }: { serial?: string; timeoutMs?: number } = {}): Promise<AdbResult> {
  return new Promise((resolve) => {
    execFile(adb, [...(serial ? ['-s', serial] : []), ...args], { timeout: timeoutMs, maxBuffer: 32 << 20 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr || (error && !stderr ? error.message : '')) });
    });
  });
}

/** The serials `adb devices` lists as ready ("device"), and the others with their state. */
export function listedDevices(output: string): { ready: string[]; other: string[] } {
  const ready: string[] = [];
  const other: string[] = [];
  for (const line of output.split('\n')) {
    const m = /^(\S+)\s+(\S+)\s*$/.exec(line.trim());
    if (!m || line.startsWith('List of devices') || line.startsWith('*')) continue;
    if (m[2] === 'device') ready.push(m[1]);
    else other.push(`${m[1]} ${m[2]}`);
  }
  return { ready, other };
}

const RESUMED = /(?:topResumedActivity=|mResumedActivity: |ResumedActivity: )ActivityRecord\{\S+ u\d+ ([\w.]+)\/([\w.$]+)/;

/**
 * What is on top, from `dumpsys activity activities`: the app's main activity (the game and its
 * screens), another activity of the app's package (an ad's), or another app's (the app is away);
 * null when no resumed activity can be read (the screen off, a dump of another shape).
 */
export function topOf(activities: string, appPackage: string): Top | null {
  const m = RESUMED.exec(activities);
  if (!m) return null;
  if (m[1] !== appPackage) return 'away';
  return /(^|\.)MainActivity$/.test(m[2]) ? 'game' : 'ad';
}

/** Whether the app's main window keeps the screen on, from `dumpsys window windows`; null without one. */
export function keepsScreenOn(windows: string, appPackage: string): boolean | null {
  const blocks = windows.split(/^\s*Window #\d+ /m);
  const own = blocks.find((b) => {
    const head = b.split('\n')[0];
    return head.includes(` ${appPackage}/`) && /MainActivity\}/.test(head);
  });
  return own === undefined ? null : /\bKEEP_SCREEN_ON\b/.test(own);
}

/** Samples what is on top of the phone about once a second, until stop(). */
export function sampleDevice(adb: string, serial: string, appPackage: string, now: () => number = Date.now): { samples: DeviceSample[]; stop(): Promise<void> } {
  const samples: DeviceSample[] = [];
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const started = now();
      const activities = await runAdb(adb, ['shell', 'dumpsys', 'activity', 'activities'], { serial, timeoutMs: 5000 });
      const top = activities.code === 0 ? topOf(activities.stdout, appPackage) : null;
      let keepScreenOn: boolean | null = null;
      if (top === 'game') {
        const windows = await runAdb(adb, ['shell', 'dumpsys', 'window', 'windows'], { serial, timeoutMs: 5000 });
        keepScreenOn = windows.code === 0 ? keepsScreenOn(windows.stdout, appPackage) : null;
      }
      if (top) samples.push({ at: now(), top, keepScreenOn });
      const rest = 1000 - (now() - started);
      if (rest > 0 && !stopped) await new Promise((r) => setTimeout(r, rest));
    }
  })();
  return {
    samples,
    async stop() {
      stopped = true;
      await loop;
    },
  };
}
