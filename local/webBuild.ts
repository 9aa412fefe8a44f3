// Browser build of the app: `expo export --platform web`, offline, into a chosen folder.
// A stamp beside the folder records what it was built from, so an unchanged build is reused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { assertValid, fromEnvironment, SETTINGS, type SettingDefinition, type SettingName } from '../src/config/settings';
import type { Env } from './addresses';
import { writeLaunchBundleParts } from './launchBundleParts';
import { writeLaunchPicture } from './launchPicture';
import { writeOfflineShell } from './offlineShell';
import { precompress } from './precompress';

/** The project's folder. */
export const ROOT = path.resolve(__dirname, '..');

// Everything the bundle is made from. Folders are walked whole; missing entries are skipped.
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  // What is written into each build besides the export: the offline shell, the launch picture,
  // the launch bundle's parts.
  'local/offlineShell.ts',
  'local/launchPicture.ts',
  'local/launchBundleParts.ts',
  'local/eagerModules.ts',
  'local/precompress.ts',
  'local/browserScript.ts',
  // How the export is made (its bundler options).
  'local/webBuild.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'tsconfig.web.json',
  'package.json',
  'package-lock.json',
];

// Environment variables besides the app's settings that change what Expo bundles.
const EXTRA_BUILD_ENV = /^(EXPO_PUBLIC_|NODE_ENV$)/;

type InputFile = [rel: string, abs: string | null, link?: string];

function walkFiles(abs: string, rel: string, out: InputFile[]): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(abs);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(abs).sort()) walkFiles(path.join(abs, name), `${rel}/${name}`, out);
  } else if (st.isFile()) {
    out.push([rel, abs]);
  } else if (st.isSymbolicLink()) {
    out.push([rel, null, fs.readlinkSync(abs)]);
  }
}

/** The settings and other environment the bundle would be built with, as plain data. */
export function buildConfiguration(env: Env): { settings: Record<string, string>; env: Env } {
  const values: Record<string, string> = fromEnvironment(env);
  // A secret is kept in the stamp only as a hash: the stamp says that it changed, not what it is.
  for (const [name, def] of Object.entries(SETTINGS) as [SettingName, SettingDefinition][]) {
    if (def.kind === 'secret' && values[name]) values[name] = `sha256:${hashOf(values[name])}`;
  }
  const extra: Env = {};
  for (const key of Object.keys(env).sort()) {
    if (EXTRA_BUILD_ENV.test(key)) extra[key] = env[key];
  }
  return { settings: values, env: extra };
}

function hashOf(data: string): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** A hash of the sources, assets, app config, lock file and the build configuration. */
export function buildInputsHash(env: Env): string {
  const h = crypto.createHash('sha256');
  const files: InputFile[] = [];
  for (const entry of INPUTS) walkFiles(path.join(ROOT, entry), entry, files);
  for (const [rel, abs, link] of files) {
    h.update(`${rel}\0`);
    h.update(abs ? fs.readFileSync(abs) : `link:${link}`);
    h.update('\0');
  }
  h.update(JSON.stringify(buildConfiguration(env)));
  return h.digest('hex');
}

/** One folder per build configuration under dist/, so that configurations do not evict each other. */
export function buildDirFor(env: Env, prefix = 'web'): string {
  const id = hashOf(JSON.stringify(buildConfiguration(env))).slice(0, 12);
  return path.join(ROOT, 'dist', `${prefix}-${id}`);
}

export function stampPathFor(outDir: string): string {
  return `${path.resolve(outDir)}.stamp.json`;
}

function readStamp(outDir: string): { hash?: string } | null {
  try {
    return JSON.parse(fs.readFileSync(stampPathFor(outDir), 'utf8'));
  } catch {
    return null;
  }
}

function isFresh(outDir: string, hash: string): boolean {
  const stamp = readStamp(outDir);
  return !!stamp && stamp.hash === hash && fs.existsSync(path.join(outDir, 'index.html'));
}

// Metro keeps transformed files by their content only, and the Expo config (with the settings) is
// inlined into the bundle at transform time: a cache shared between configurations hands out the
// settings of an earlier build. So each configuration gets a transform cache of its own.
const CONFIG_INPUTS = ['app.config.ts', 'app.json', 'src/config/settings.ts', 'src/config/loopback.ts', 'package.json', 'babel.config.js'];

function metroCacheDirFor(env: Env): string {
  const h = crypto.createHash('sha256');
  h.update(JSON.stringify(buildConfiguration(env)));
  for (const rel of CONFIG_INPUTS) {
    const abs = path.join(ROOT, rel);
    h.update(`\0${rel}\0`);
    if (fs.existsSync(abs)) h.update(fs.readFileSync(abs));
  }
  return path.join(ROOT, '.cache', 'metro-web', h.digest('hex').slice(0, 16));
}

// Metro writes no progress to a pipe: say which step the export is in, and how long it has run.
const PROGRESS_TICK_MS = 5000;

interface Progress {
  output(chunk: string): void;
  /** Stops the ticking; the seconds taken. */
  done(): string;
}

function progressReporter(log: (line: string) => void): Progress {
  const started = Date.now();
  let step = 'starting the bundler';
  log(`  ${step} ...`);
  const tick = setInterval(() => log(`  ${step} ... ${Math.round((Date.now() - started) / 1000)} s`), PROGRESS_TICK_MS);
  tick.unref();
  let pending = '';
  return {
    output(chunk) {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (/^Starting Metro Bundler/.test(line)) {
          step = 'bundling the app';
          log(`  ${step} ...`);
        }
        const bundled = /^Web Bundled (\d+)ms .*\((\d+) modules\)/.exec(line);
        if (bundled) {
          step = 'writing the files';
          log(`  bundled ${bundled[2]} modules in ${(Number(bundled[1]) / 1000).toFixed(1)} s; ${step} ...`);
        }
      }
    },
    done() {
      clearInterval(tick);
      return ((Date.now() - started) / 1000).toFixed(1);
    },
  };
}

// Expo's tree shaking (still called unstable in this SDK): what no module imports is left out of
// the browser build, so the launch bundle evaluates some 50 modules fewer (expo-modules-core goes
// to the later screens' file, which alone uses it). The Android export is made without it.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function runExport(outDir: string, env: Env, quiet: boolean, log?: (line: string) => void): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir];
  const tmp = metroCacheDirFor(env);
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      // Metro puts its cache in the system temp dir: point that at this configuration's cache.
      env: { ...env, TMPDIR: tmp, TMP: tmp, TEMP: tmp, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...TREE_SHAKING },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    // A server stopped half-way through a build takes the bundler and its scratch folder with it.
    const stop = () => {
      child.kill();
      fs.rmSync(outDir, { recursive: true, force: true });
    };
    process.on('exit', stop);
    child.on('exit', () => process.off('exit', stop));
    let output = '';
    const progress = quiet && log ? progressReporter(log) : null;
    if (quiet) {
      child.stdout?.on('data', (d) => {
        output += d;
        progress?.output(String(d));
      });
      child.stderr?.on('data', (d) => (output += d));
    }
    child.on('error', (e) => {
      progress?.done();
      reject(e);
    });
    child.on('exit', (code, signal) => {
      const took = progress?.done();
      if (code === 0) {
        if (took && log) log(`  built in ${took} s`);
        resolve();
      }
      else reject(new Error(`expo export failed (${signal || `exit ${code}`})${output ? `:\n${output.trim()}` : ''}`));
    });
  });
}

export interface BuildOptions {
  outDir: string;
  /** process.env when absent. */
  env?: Env;
  /** Keeps the bundler's output unless it fails. */
  quiet?: boolean;
  log?: (line: string) => void;
}

export interface BuildResult {
  outDir: string;
  built: boolean;
  hash: string;
}

/**
 * Builds the browser bundle into outDir with the given environment.
 * The folder is replaced whole only once the export has succeeded.
 */
export async function buildWeb({ outDir, env = process.env, quiet = false, log }: BuildOptions): Promise<BuildResult> {
  const target = path.resolve(outDir);
  // Checked here so that a bad setting is reported before the export starts.
  assertValid(fromEnvironment(env));
  const hash = buildInputsHash(env);
  const tmp = `${target}.tmp-${process.pid}-${Date.now()}`;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    await runExport(tmp, env, quiet, log);
    writeLaunchPicture(tmp);
    writeLaunchBundleParts(tmp);
    writeOfflineShell(tmp, hash.slice(0, 16));
    // After the shell, whose list of files holds the files themselves only.
    precompress(tmp);
    fs.rmSync(stampPathFor(target), { force: true });
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(tmp, target);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  fs.writeFileSync(
    stampPathFor(target),
    JSON.stringify({ hash, configuration: buildConfiguration(env), builtAt: new Date().toISOString() }, null, 2) + '\n',
  );
  return { outDir: target, built: true, hash };
}

/** Builds only when the folder is missing or was built from other inputs. */
export async function ensureWebBuild({ outDir, env = process.env, quiet = false, log = () => {} }: Partial<BuildOptions>): Promise<BuildResult> {
  const target = path.resolve(outDir || buildDirFor(env));
  const hash = buildInputsHash(env);
  if (isFresh(target, hash)) return { outDir: target, built: false, hash };
  log(`Building the browser app into ${path.relative(ROOT, target) || target} (its sources or settings changed; about 15 s, once for every port and flag):`);
  return buildWeb({ outDir: target, env, quiet, log });
}
