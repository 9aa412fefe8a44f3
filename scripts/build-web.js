#!/usr/bin/env node
// Browser build of the app: `expo export --platform web`, offline, into a chosen folder.
// A stamp beside the folder records what it was built from, so an unchanged build is reused.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');
const { parseArgs } = require('node:util');

const ROOT = path.resolve(__dirname, '..');
const settings = require(path.join(ROOT, 'src/config/settings.js'));

// Everything the bundle is made from. Folders are walked whole; missing entries are skipped.
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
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

function walkFiles(abs, rel, out) {
  let st;
  try {
    st = fs.lstatSync(abs);
  } catch (e) {
    if (e.code === 'ENOENT') return;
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
function buildConfiguration(env) {
  const values = settings.fromEnvironment(env);
  // A secret is kept in the stamp only as a hash: the stamp says that it changed, not what it is.
  for (const [name, def] of Object.entries(settings.SETTINGS)) {
    if (def.kind === 'secret' && values[name]) values[name] = `sha256:${hashOf(values[name])}`;
  }
  const extra = {};
  for (const key of Object.keys(env).sort()) {
    if (EXTRA_BUILD_ENV.test(key)) extra[key] = env[key];
  }
  return { settings: values, env: extra };
}

function hashOf(data) {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** A hash of the sources, assets, app config, lock file and the build configuration. */
function buildInputsHash(env) {
  const h = crypto.createHash('sha256');
  const files = [];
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
function buildDirFor(env, prefix = 'web') {
  const id = hashOf(JSON.stringify(buildConfiguration(env))).slice(0, 12);
  return path.join(ROOT, 'dist', `${prefix}-${id}`);
}

function stampPathFor(outDir) {
  return `${path.resolve(outDir)}.stamp.json`;
}

function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(stampPathFor(outDir), 'utf8'));
  } catch {
    return null;
  }
}

function isFresh(outDir, hash) {
  const stamp = readStamp(outDir);
  return !!stamp && stamp.hash === hash && fs.existsSync(path.join(outDir, 'index.html'));
}

// Metro keeps transformed files by their content only, and the Expo config (with the settings) is
// inlined into the bundle at transform time: a cache shared between configurations hands out the
// settings of an earlier build. So each configuration gets a transform cache of its own.
const CONFIG_INPUTS = ['app.config.ts', 'app.json', 'src/config/settings.js', 'package.json', 'babel.config.js'];

function metroCacheDirFor(env) {
  const h = crypto.createHash('sha256');
  h.update(JSON.stringify(buildConfiguration(env)));
  for (const rel of CONFIG_INPUTS) {
    const abs = path.join(ROOT, rel);
    h.update(`\0${rel}\0`);
    if (fs.existsSync(abs)) h.update(fs.readFileSync(abs));
  }
  return path.join(ROOT, '.cache', 'metro-web', h.digest('hex').slice(0, 16));
}

function runExport(outDir, env, quiet) {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir];
  const tmp = metroCacheDirFor(env);
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      // Metro puts its cache in the system temp dir: point that at this configuration's cache.
      env: { ...env, TMPDIR: tmp, TMP: tmp, TEMP: tmp, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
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
    if (quiet) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal || `exit ${code}`})${output ? `:\n${output.trim()}` : ''}`));
    });
  });
}

/**
 * Builds the browser bundle into outDir with the given environment (process.env when absent).
 * The folder is replaced whole only once the export has succeeded.
 */
async function buildWeb({ outDir, env = process.env, quiet = false }) {
  const target = path.resolve(outDir);
  // Checked here so that a bad setting is reported before the export starts.
  settings.assertValid(settings.fromEnvironment(env));
  const hash = buildInputsHash(env);
  const tmp = `${target}.tmp-${process.pid}-${Date.now()}`;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    await runExport(tmp, env, quiet);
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
async function ensureWebBuild({ outDir, env = process.env, quiet = false, log = () => {} }) {
  const target = path.resolve(outDir || buildDirFor(env));
  const hash = buildInputsHash(env);
  if (isFresh(target, hash)) return { outDir: target, built: false, hash };
  log(`Building the browser app into ${path.relative(ROOT, target) || target} ...`);
  return buildWeb({ outDir: target, env, quiet });
}

const USAGE = 'Usage: node scripts/build-web.js [--out DIR] [--force] [--quiet]';

async function cli(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        out: { type: 'string' },
        force: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    console.error(`${e.message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const outDir = path.resolve(values.out || path.join(ROOT, 'dist', 'web'));
  const run = values.force ? buildWeb : ensureWebBuild;
  const result = await run({ outDir, quiet: values.quiet, log: console.log });
  console.log(result.built ? `Built ${result.outDir}` : `Up to date: ${result.outDir}`);
  return 0;
}

module.exports = { buildWeb, ensureWebBuild, buildInputsHash, buildDirFor, buildConfiguration, stampPathFor, ROOT };

if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e && e.message ? e.message : e);
      process.exit(1);
    },
  );
}
