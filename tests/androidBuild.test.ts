// The Android project prebuild writes, and the release guard as the Expo CLI meets it. Both run
// the real CLI on a copy of the project in a temp dir (the repository keeps no android/).
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { ANDROID_PERMISSIONS } from '../app.config';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// What app.config.ts and its plugins read.
const COPIED = ['package.json', 'app.config.ts', 'tsconfig.json', 'plugins', 'src/config', 'assets'];

let project: string;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-android-'));
  // The CLI writes its android/ directory into this copy, so the repository itself stays
  // unchanged.
  for (const item of COPIED) fs.cpSync(path.join(ROOT, item), path.join(project, item), { recursive: true });
  // Linked rather than copied, so the temp project uses the same installed packages.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
});

// Removing the tree deletes the node_modules link itself, not the directory it points to.
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * Runs the CLI in the temp project. PELLAMOR_ variables of the calling shell are dropped so they
 * cannot change the outcome, and JEST_WORKER_ID so the child does not pass for a Jest worker. The
 * env argument is spread last, so a test can set its own PELLAMOR_ values. A non-zero exit rejects
 * with an error that carries stderr.
 */
function expo(args: string[], env: Record<string, string> = {}) {
  const base = { ...process.env };
  for (const key of Object.keys(base)) if (key.startsWith('PELLAMOR_') || key === 'JEST_WORKER_ID') delete base[key];
  return run(process.execPath, [EXPO_CLI, ...args], {
    cwd: project,
    env: { ...base, EXPO_OFFLINE: '1', CI: '1', GRADLE_USER_HOME: path.join(project, '.gradle-home'), ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** The uses-permission names of a manifest, split into kept and removed ones. */
function permissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  // Matches whole opening tags, even over several lines. A tag with tools:node="remove" tells the
  // manifest merger to drop that permission, so it counts as removed; a tag without a name makes
  // the helper throw.
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)![1];
    (/tools:node="remove"/.test(tag) ? removed : kept).push(name);
  }
  return { kept: kept.sort(), removed: removed.sort() };
}

/** Permissions the manifests of the app's native libraries bring into the merged manifest. */
function libraryPermissions(): Set<string> {
  const found = new Set<string>();
  const dirs = fs.readdirSync(path.join(ROOT, 'node_modules')).flatMap((d) =>
    d.startsWith('@') ? fs.readdirSync(path.join(ROOT, 'node_modules', d)).map((s) => `${d}/${s}`) : [d],
  );
  for (const dir of dirs) {
    const file = path.join(ROOT, 'node_modules', dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) permissions(fs.readFileSync(file, 'utf8')).kept.forEach((p) => found.add(p));
  }
  return found;
}

describe('the Android project', () => {
  let manifest: string;
  let appGradle: string;
  let said: string;

  // Prebuild runs once, and the tests of this block share its manifest, Gradle file and console
  // output.
  beforeAll(async () => {
    const { stdout, stderr } = await expo(['prebuild', '--platform', 'android', '--no-install']);
    said = stdout + stderr;
    manifest = fs.readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    appGradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  }, 120000);

  test('is written without a warning about a setting no package carries out', () => {
    expect(said).not.toMatch(/userInterfaceStyle|expo-system-ui/);
    expect(said.split('\n').filter((l) => /\bwarn(ing)?\b/i.test(l))).toEqual([]);
  });

  test('follows the system\'s light or dark mode, with the one theme in both', () => {
    const styles = fs.readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8');
    expect(/<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1]).toMatch(/DayNight/);
    // Night resources are the template's splash colours only: no second theme.
    const night = path.join(project, 'android', 'app', 'src', 'main', 'res', 'values-night');
    // The night directory may be absent; the list is then empty and there is nothing to check.
    for (const file of fs.existsSync(night) ? fs.readdirSync(night) : []) expect(fs.readFileSync(path.join(night, file), 'utf8')).not.toMatch(/<style\b/);
    // With uiMode listed, Android does not recreate the activity when the system switches between
    // light and dark.
    expect(manifest).toMatch(/android:configChanges="[^"]*uiMode/);
  });

  test('asks for the internet, the network state and the advertising id, nothing else', () => {
    const { kept } = permissions(manifest);
    // Equality in both directions: a missing permission fails as much as an extra one. The
    // constant is copied first because sort works in place.
    expect(kept).toEqual([...ANDROID_PERMISSIONS].sort());
  });

  test("removes every other permission the template or a library's manifest brings", () => {
    const { removed } = permissions(manifest);
    const extra = [...libraryPermissions()].filter((p) => !ANDROID_PERMISSIONS.includes(p));
    // If no library brought an extra permission, the loop below would check just the two fixed
    // names and prove little.
    expect(extra.length).toBeGreaterThan(0);
    for (const p of [...extra, 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE']) expect(removed).toContain(p);
  });

  test('signs the release with the upload key from Gradle properties or the environment, not the debug key', () => {
    // Captures the release block inside buildTypes, up to the first closing brace indented by
    // eight spaces. Braces of nested blocks sit deeper and do not end the match.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(appGradle)![1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // The Gradle property is looked up first; the environment variable is the fallback.
    expect(appGradle).toMatch(/release \{\s*def signingValue = \{ String name -> project\.findProperty\(name\) \?: System\.getenv\(name\) \}/);
    expect(appGradle).toContain("storeFile file(signingValue('PELLAMOR_UPLOAD_STORE_FILE'))");
  });
});

describe('expo config with PELLAMOR_RELEASE=1', () => {
  test('fails on the defaults, naming each problem', async () => {
    // Turns the outcome into a value: null if the command succeeds, the error if it fails. An
    // unexpected success then fails the null check below instead of going unnoticed.
    const failed = await expo(['config', '--type', 'public'], { PELLAMOR_RELEASE: '1' }).then(
      () => null,
      (e: { stderr: string }) => e,
    );
    expect(failed).not.toBeNull();
    for (const text of ['PELLAMOR_APPLOVIN_SDK_KEY) is missing', 'PELLAMOR_BANNER_UNIT_ID) is missing', 'no release signing configured']) {
      expect(failed!.stderr).toContain(text);
    }
  }, 60000);

  test('passes with complete settings', async () => {
    // One byte is enough: the config command accepts the path without needing a real keystore.
    const keystore = path.join(project, 'upload.jks');
    fs.writeFileSync(keystore, 'x');
    const { stdout } = await expo(['config', '--type', 'public', '--json'], {
      PELLAMOR_RELEASE: '1',
      PELLAMOR_APPLOVIN_SDK_KEY: 'k'.repeat(86),
      PELLAMOR_BANNER_UNIT_ID: '0123456789abcdef',
      PELLAMOR_INTERSTITIAL_UNIT_ID: '1123456789abcdef',
      PELLAMOR_REWARDED_UNIT_ID: '2123456789abcdef',
      PELLAMOR_UPLOAD_STORE_FILE: keystore,
      PELLAMOR_UPLOAD_STORE_PASSWORD: 'store-pass-xyzzy',
      PELLAMOR_UPLOAD_KEY_ALIAS: 'upload',
      PELLAMOR_UPLOAD_KEY_PASSWORD: 'key-pass-plugh',
    });
    expect(JSON.parse(stdout).extra).toMatchObject({ release: true });
    // The public config is printed, so neither password may appear in it.
    expect(stdout).not.toMatch(/store-pass-xyzzy|key-pass-plugh/);
  }, 60000);
});
