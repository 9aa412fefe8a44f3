// `npm run check:android`: the patched react-native-webview checked without an Android SDK.
//  1. The library's Java files, unpatched and patched, compile with the JDK against the stubs in
//     android-check/stubs (the unpatched ones compiling is what shows the stubs are faithful).
//  2. The library's Kotlin RNCWebViewManagerImpl compiles with Debian's kotlinc against the same stubs
//     and the library's Java (without kotlinc: a Java stand-in written from its signatures,
//     android-check/kotlinStub.ts, loudly). React Native's codegen runs on the native component
//     definition, as the Android build does, and both architectures' managers compile against what
//     it makes and against the compiled RNCWebViewManagerImpl.
//  3. A JVM harness drives the patched client, chrome client and view (harness/WebViewChecks).
//  4. The Java "ads" decision answers every vector of the table made from the app's decision, and
//     writes international hosts as Node's url.domainToASCII does.
//  5. The Android JS bundle builds, its view config hands both new props to the native view, and
//     the game screen's element sets them (read in the bundle's code, module by module).
// Flags: --bench (also time the Java decision), --write-vectors (make the table anew, then stop),
// --java-only (leave out the bundle, step 5: for trying changes to the Java quickly).
// Without a JDK the Java checks are skipped, loudly; with CI set that fails.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateAddresses } from '../bench/lib/addresses';
import { findJdk, findKotlin, JDK_HINT, KOTLIN_HINT, type Jdk, type Kotlin } from '../local/jdk';
import { reportCounts } from '../local/testCounts';
import { ROOT } from '../local/webBuild';
import { isAdsAddress } from '../src/platform/webview/adsAddress';
import { hostLines, readInternationalHosts, readVectors, vectorLines, writeTable } from './adsVectors';
import { kotlinImplStub } from './kotlinStub';

const LIBRARY = path.join(ROOT, 'node_modules', 'react-native-webview');
const PATCH = path.join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');
const PACKAGE_DIR = 'com/reactnativecommunity/webview';
// The library's Java files the app's changes touch, and what they need of the library itself.
const MAIN_FILES = ['RNCWebViewClient.java', 'RNCWebView.java', 'RNCWebChromeClient.java', 'RNCBasicAuthCredential.java', 'RNCWebViewConfig.java', 'URLUtil.java'];
// The files the patch adds.
const PATCH_FILES = ['AdsAddress.java', 'AdsServiceWorkerClient.java', 'AppVisibility.java'];
const BENCH_COUNT = 200000;
const BENCH_SEED = 20261221;

function run(command: string, args: string[], options: SpawnSyncOptions = {}) {
  const r = spawnSync(command, args, { maxBuffer: 64 * 1024 * 1024, ...options, encoding: 'utf8' });
  if (r.error) throw r.error;
  return r;
}

function javaFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...javaFiles(p));
    else if (entry.name.endsWith('.java')) out.push(p);
  }
  return out;
}

/** A copy of the library's Android and component sources with the app's patch taken back out. */
function unpatchedCopy(work: string): string {
  const root = path.join(work, 'unpatched');
  const lib = path.join(root, 'node_modules', 'react-native-webview');
  for (const part of ['android', 'src', 'package.json']) fs.cpSync(path.join(LIBRARY, part), path.join(lib, part), { recursive: true });
  const r = run('git', ['apply', '-R', '--include=node_modules/react-native-webview/android/*', '--include=node_modules/react-native-webview/src/*', PATCH], { cwd: root });
  if (r.status !== 0) throw new Error(`the patch does not come back out of the installed library:\n${r.stderr}`);
  return lib;
}

/** RN codegen on the native component definition: the Java manager interface and delegate. */
function codegen(lib: string, out: string): string[] {
  const schema = path.join(out, 'schema.json');
  fs.mkdirSync(out, { recursive: true });
  const combine = require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js', { paths: [ROOT] });
  let r = run(process.execPath, [combine, schema, path.join(lib, 'src', 'RNCWebViewNativeComponent.ts')], { cwd: ROOT });
  if (r.status !== 0) throw new Error(`codegen (schema) failed:\n${r.stderr}`);
  const generate = path.join(path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] })), 'scripts', 'generate-specs-cli.js');
  r = run(process.execPath, [generate, '--platform', 'android', '--schemaPath', schema, '--outputDir', out, '--libraryName', 'RNCWebViewSpec'], { cwd: ROOT });
  if (r.status !== 0) throw new Error(`codegen (Java) failed:\n${r.stderr}`);
  return javaFiles(path.join(out, 'java'));
}

class Checks {
  readonly results: { name: string; ok: boolean }[] = [];

  record(name: string, ok: boolean, detail?: string): boolean {
    this.results.push({ name, ok });
    console.log(`${ok ? 'pass' : 'FAIL'}  ${name}`);
    if (!ok && detail) console.log(detail.replace(/^/gm, '      '));
    return ok;
  }
}

function javac(jdk: Jdk, checks: Checks, name: string, { classpath, out, sources }: { classpath: string[]; out: string; sources: string[] }): boolean {
  fs.mkdirSync(out, { recursive: true });
  const args = ['-nowarn', '-Xlint:none', '-encoding', 'UTF-8', '-d', out];
  if (classpath.length) args.push('-cp', classpath.join(path.delimiter));
  const r = run(jdk.javac, [...args, ...sources]);
  return checks.record(name, r.status === 0, `${r.stdout}${r.stderr}`.trim());
}

function java(jdk: Jdk, checks: Checks, name: string, classpath: string[], mainClass: string, args: string[]): boolean {
  const r = run(jdk.java, ['-cp', classpath.join(path.delimiter), mainClass, ...args]);
  const text = `${r.stdout}${r.stderr}`.trim();
  // On success only the summary line; on failure every line.
  if (r.status === 0) console.log(`      ${text.split('\n').pop()}`);
  return checks.record(name, r.status === 0, text);
}

/**
 * The library's Kotlin source as Kotlin 1.3 reads it: without trailing commas in parameter lists
 * (Kotlin 1.4). Nothing else is changed; the newer library calls it uses come from
 * android-check/kotlin/Kotlin13Compat.kt.
 */
function forKotlin13(source: string): string {
  return source.replace(/,(\s*\))/g, '$1');
}

function kotlinc(kotlin: Kotlin, checks: Checks, name: string, { classpath, out, sources }: { classpath: string[]; out: string; sources: string[] }): boolean {
  const r = run(kotlin.kotlinc, ['-nowarn', '-cp', classpath.join(path.delimiter), '-d', out, ...sources]);
  const errors = `${r.stdout}${r.stderr}`
    .split('\n')
    .filter((l) => !/^(OpenJDK|warning:)/.test(l))
    .join('\n')
    .trim();
  return checks.record(name, r.status === 0, errors);
}

/** Compiles one copy of the library (patched or not); resolves to the class directories. */
function compileLibrary(jdk: Jdk, kotlin: Kotlin | null, checks: Checks, label: string, lib: string, work: string): Record<string, string> | null {
  const base = path.join(work, label);
  const main = path.join(base, 'main');
  const sources = MAIN_FILES.map((f) => path.join(lib, 'android/src/main/java', PACKAGE_DIR, f));
  for (const added of PATCH_FILES) {
    const file = path.join(lib, 'android/src/main/java', PACKAGE_DIR, added);
    if (fs.existsSync(file)) sources.push(file);
  }
  // The stubs of the library's own Kotlin classes refer to its Java ones: one compilation.
  const names = sources.map((s) => path.basename(s, '.java')).join(', ');
  const stubSources = javaFiles(path.join(__dirname, 'stubs'));
  if (!javac(jdk, checks, `${label}: ${names} compile against the stubs`, { classpath: [], out: main, sources: [...stubSources, ...sources] })) return null;

  const implDir = path.join(base, 'impl-src', PACKAGE_DIR);
  fs.mkdirSync(implDir, { recursive: true });
  const kt = fs.readFileSync(path.join(lib, 'android/src/main/java', PACKAGE_DIR, 'RNCWebViewManagerImpl.kt'), 'utf8');
  // The managers compile against the Kotlin class itself, or without kotlinc against its stand-in.
  let implSources: string[] = [];
  const implClasses: string[] = [];
  if (kotlin) {
    const ktFile = path.join(implDir, 'RNCWebViewManagerImpl.kt');
    fs.writeFileSync(ktFile, forKotlin13(kt));
    const out = path.join(base, 'kotlin');
    const compat = path.join(__dirname, 'kotlin', 'Kotlin13Compat.kt');
    if (!kotlinc(kotlin, checks, `${label}: RNCWebViewManagerImpl.kt compiles with kotlinc against the stubs and the library's Java`, { classpath: [main], out, sources: [ktFile, compat] })) return null;
    implClasses.push(out, kotlin.stdlib);
  } else {
    const impl = path.join(implDir, 'RNCWebViewManagerImpl.java');
    fs.writeFileSync(impl, kotlinImplStub(kt));
    implSources = [impl];
  }

  const generated = codegen(lib, path.join(base, 'codegen'));
  const dirs: Record<string, string> = { main };
  for (const arch of ['newarch', 'oldarch']) {
    const manager = path.join(lib, 'android/src', arch, PACKAGE_DIR, 'RNCWebViewManager.java');
    const out = path.join(base, arch);
    const archSources = [...implSources, manager, ...(arch === 'newarch' ? generated : [])];
    const what = arch === 'newarch' ? 'the new-architecture manager compiles against the codegen interface and' : 'the old-architecture manager compiles against';
    if (!javac(jdk, checks, `${label}: ${what} RNCWebViewManagerImpl`, { classpath: [main, ...implClasses], out, sources: archSources })) return null;
    dirs[arch] = [out, ...implClasses].join(path.delimiter);
  }
  return dirs;
}

function checkVersion() {
  const { version } = JSON.parse(fs.readFileSync(path.join(LIBRARY, 'package.json'), 'utf8'));
  if (version !== '13.16.1') throw new Error(`react-native-webview is ${version}; the patch is for 13.16.1`);
  if (!fs.existsSync(path.join(LIBRARY, 'android/src/main/java', PACKAGE_DIR, 'AdsAddress.java'))) {
    throw new Error('react-native-webview is not patched: run `npm install` (postinstall applies patches/)');
  }
}

function kotlinSkipBanner(): void {
  const bar = '!'.repeat(72);
  console.error(
    `\n${bar}\n!! No kotlinc: RNCWebViewManagerImpl.kt was NOT compiled; the managers compile against a\n` +
      `!! Java stand-in written from its signatures. ${KOTLIN_HINT}\n${process.env.CI ? '!! CI is set, so this run fails.\n' : ''}${bar}`,
  );
}

function skipBanner(): number {
  const failing = !!process.env.CI;
  const bar = '!'.repeat(72);
  console.error(
    `\n${bar}\n!! The Android checks were SKIPPED: no JDK (javac and java) found.\n!! ${JDK_HINT}\n` +
      `${failing ? '!! CI is set, so this run fails.\n' : ''}${bar}`,
  );
  return failing ? 1 : 0;
}

/** The code of each module of a Metro bundle, by its source file, from the bundle's source map. */
function bundleModules(js: string, map: { sources: string[]; mappings: string }): Record<string, string> {
  const { SourceMapConsumer } = require('source-map') as typeof import('source-map');
  const consumer = new (SourceMapConsumer as unknown as new (m: unknown) => { eachMapping(f: (m: { source: string | null; generatedLine: number }) => void): void })(map);
  const lines = js.split('\n');
  const seen: Record<string, Set<number>> = {};
  consumer.eachMapping((m) => {
    if (m.source) (seen[m.source] ??= new Set()).add(m.generatedLine);
  });
  const out: Record<string, string> = {};
  for (const [source, at] of Object.entries(seen)) out[source] = [...at].map((l) => lines[l - 1]).join('\n');
  return out;
}

/** The text of the object literal that follows the first match of `before` (strings skipped), or null. */
function objectAfter(code: string, before: RegExp): string | null {
  const m = before.exec(code);
  if (!m) return null;
  let i = m.index + m[0].length;
  if (code[i] !== '{') return null;
  const start = i;
  let depth = 0;
  for (; i < code.length; i++) {
    const c = code[i];
    if (c === '"' || c === "'" || c === '`') {
      for (i++; i < code.length && code[i] !== c; i++) if (code[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return code.slice(start, i + 1);
  }
  return null;
}

/**
 * What the screens' elements hand on, read in the bundle's own code: the game screen gives its
 * web view `routing`, the policy screen not; the recovering view passes its props on; the embedded
 * view sets both props of the library's WebView from `routing`, and the guard with them; the
 * library's WebView hands its other props to the native view.
 */
function elementFaults(modules: Record<string, string>): string[] {
  const faults: string[] = [];
  const mod = (suffix: string) => Object.entries(modules).find(([source]) => source.endsWith(suffix))?.[1] ?? '';
  const screens: [string, string][] = [
    ['/src/screens/gscreen/Gscreen.tsx', 'routing:!0'],
    ['/src/screens/policy/Policy.tsx', 'routing:!1'],
  ];
  for (const [file, routing] of screens) {
    const props = objectAfter(mod(file), /\.RecoveringWebView,/);
    if (!props) faults.push(`${file}: no RecoveringWebView element`);
    else if (!props.includes(routing)) faults.push(`${file}: its RecoveringWebView element does not set ${routing}: ${props}`);
  }
  const recovering = mod('/src/platform/webview/RecoveringWebView.tsx');
  const rest = /function\(\{onBack:\w+,\.\.\.(\w+)\}\)/.exec(recovering)?.[1];
  const passed = objectAfter(recovering, /\.EmbeddedWebView,/);
  if (!rest || !passed || !passed.startsWith(`{...${rest},`)) faults.push(`RecoveringWebView does not pass its props to EmbeddedWebView: ${passed}`);
  const embedded = mod('/src/platform/webview/EmbeddedWebView.native.tsx');
  const routingVar = /EmbeddedWebView=function\(\{[^}]*\brouting:(\w+)/.exec(embedded)?.[1];
  const element = objectAfter(embedded, /\(0,\w+\.jsx\)\(\w+\.WebView,/);
  if (!routingVar || !element) faults.push('EmbeddedWebView.native: no WebView element made from `routing`');
  else {
    for (const expected of [
      `answerAdsRequestsEmpty:${routingVar},`,
      `refuseAllNavigation:${routingVar},`,
      `injectedJavaScriptBeforeContentLoaded:${routingVar}?`,
      `injectedJavaScriptBeforeContentLoadedForMainFrameOnly:!${routingVar}`,
    ]) {
      if (!element.includes(expected)) faults.push(`EmbeddedWebView.native: its WebView element lacks ${expected}`);
    }
  }
  const library = mod('/node_modules/react-native-webview/src/WebView.android.tsx');
  if (!/\.jsx\)\(\w+,\{[^{}]*\.\.\.\w+,/.test(library)) faults.push("react-native-webview's WebView does not spread its other props into the native view");
  return faults;
}

/** The Android JS bundle builds; its view config carries both props to native, and the screens' elements set them. */
function bundleCheck(checks: Checks, work: string): void {
  const out = path.join(work, 'export');
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  // JavaScript rather than Hermes bytecode, so that the code can be read; the release build makes
  // its bytecode from this same JavaScript.
  const r = run(process.execPath, [expo, 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (!checks.record('the Android bundle builds (expo export --platform android)', r.status === 0, `${r.stdout}${r.stderr}`.trim())) return;
  const bundleDir = path.join(out, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(bundleDir);
  const bundle = files.find((f) => f.endsWith('.js'));
  const map = files.find((f) => f.endsWith('.js.map'));
  const text = bundle ? fs.readFileSync(path.join(bundleDir, bundle), 'utf8') : '';
  const missing = ['answerAdsRequestsEmpty', 'refuseAllNavigation'].filter((prop) => !new RegExp(`validAttributes:[^;]*\\b${prop}:!0`).test(text));
  checks.record('the view config hands answerAdsRequestsEmpty and refuseAllNavigation to the native view', missing.length === 0, `missing: ${missing.join(', ')}`);
  const faults = map ? elementFaults(bundleModules(text, JSON.parse(fs.readFileSync(path.join(bundleDir, map), 'utf8')))) : ['no source map'];
  checks.record("the game screen's element sets both props (and the guard), the policy screen's neither", faults.length === 0, faults.join('\n'));
}

function main(argv: string[]): number {
  if (argv.includes('--write-vectors')) {
    writeTable(isAdsAddress);
    console.log('android-check/adsAddressVectors.json written');
    return 0;
  }
  checkVersion();
  const jdk = findJdk();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-android-check-'));
  const checks = new Checks();
  try {
    if (!argv.includes('--java-only')) bundleCheck(checks, work);
    if (!jdk) return Math.max(skipBanner(), summary(checks));
    const kotlin = findKotlin();
    if (!kotlin) {
      kotlinSkipBanner();
      if (process.env.CI) checks.record('kotlinc is there (CI)', false);
    }
    compileLibrary(jdk, kotlin, checks, 'unpatched', unpatchedCopy(work), work);
    const patched = compileLibrary(jdk, kotlin, checks, 'patched', LIBRARY, work);
    if (patched) {
      const harness = path.join(work, 'harness');
      const harnessOk = javac(jdk, checks, 'the JVM harness compiles', {
        classpath: [patched.main],
        out: harness,
        sources: javaFiles(path.join(__dirname, 'harness')),
      });
      if (harnessOk) {
        for (const arch of ['newarch', 'oldarch']) {
          const cp = [harness, patched[arch], patched.main];
          java(jdk, checks, `the patched client, chrome client and view behave (${arch})`, cp, 'androidcheck.WebViewChecks', [arch === 'newarch' ? 'new' : 'old']);
        }
        const vectors = path.join(work, 'vectors.txt');
        fs.writeFileSync(vectors, vectorLines(readVectors()));
        const hosts = path.join(work, 'hosts.txt');
        fs.writeFileSync(hosts, hostLines(readInternationalHosts()));
        java(jdk, checks, 'the Java "ads" decision agrees with the table, and with url.domainToASCII on international hosts', [harness, patched.main], 'androidcheck.AdsAddressVectors', [vectors, hosts]);
        if (argv.includes('--bench')) {
          const addresses = path.join(work, 'bench.txt');
          fs.writeFileSync(addresses, vectorLines(generateAddresses(BENCH_COUNT, BENCH_SEED).map((address) => ({ address, expected: false }))));
          java(jdk, checks, 'the Java "ads" decision timed', [harness, patched.main], 'androidcheck.AdsAddressBench', [addresses, '15']);
        }
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return summary(checks);
}

function summary(checks: Checks): number {
  const failed = checks.results.filter((r) => !r.ok).length;
  const passed = checks.results.length - failed;
  console.log(`android checks: ${passed} passed, ${failed} failed`);
  reportCounts({ passed, failed });
  return failed ? 1 : 0;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
}
