// The yardstick: a bare Expo web app (one screen, one text), exported with the project's own
// node_modules into a folder of the system temp dir. Reused while its inputs are unchanged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ROOT } from '../../local/webBuild';

export const BARE_TEXT = 'Hello from a bare Expo app';
export const BARE_MARK = 'bare:bundle-evaluated';

export interface BareApp {
  dir: string;
  siteDir: string;
  text: string;
  mark: string;
}

function projectVersions(): Record<string, string> {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const deps: Record<string, string> = {};
  for (const name of ['expo', 'react', 'react-dom', 'react-native', 'react-native-web']) deps[name] = pkg.dependencies[name];
  return deps;
}

function sources(): Record<string, string> {
  return {
    'package.json': `${JSON.stringify({ name: 'bare-expo-web', version: '1.0.0', private: true, main: 'index.js', dependencies: projectVersions() }, null, 2)}\n`,
    'app.json': `${JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`,
    'index.js': [
      "import { Text } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      '',
      'function App() {',
      `  return <Text>${BARE_TEXT}</Text>;`,
      '}',
      '',
      `performance.mark?.('${BARE_MARK}');`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
}

function inputsHash(files: Record<string, string>): string {
  const h = crypto.createHash('sha256');
  for (const [name, text] of Object.entries(files)) h.update(`${name}\0${text}\0`);
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(lock)) h.update(fs.readFileSync(lock));
  return h.digest('hex').slice(0, 16);
}

function runExport(dir: string, outDir: string, log: (line: string) => void): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const tmp = path.join(dir, '.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: dir,
      // Metro's caches go to TMPDIR: keep them beside the bare project.
      env: {
        ...process.env,
        NODE_PATH: path.join(ROOT, 'node_modules'),
        TMPDIR: tmp,
        TMP: tmp,
        TEMP: tmp,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export of the bare app failed (${signal || `exit ${code}`}):\n${output.trim().slice(-4000)}`));
    });
    log(`Building the bare Expo app in ${dir} ...`);
  });
}

/** Resolves to { dir, siteDir, text, mark } of an exported bare app. */
export async function ensureBareApp({ log = () => {} }: { log?: (line: string) => void } = {}): Promise<BareApp> {
  const files = sources();
  const dir = path.join(os.tmpdir(), 'pellamor-bench', `bare-${inputsHash(files)}`);
  const siteDir = path.join(dir, 'dist');
  const result = { dir, siteDir, text: BARE_TEXT, mark: BARE_MARK };
  if (fs.existsSync(path.join(siteDir, 'index.html'))) return result;
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  const link = path.join(dir, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  const scratch = path.join(dir, `dist.tmp-${process.pid}`);
  fs.rmSync(scratch, { recursive: true, force: true });
  try {
    await runExport(dir, scratch, log);
    fs.rmSync(siteDir, { recursive: true, force: true });
    fs.renameSync(scratch, siteDir);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return result;
}

