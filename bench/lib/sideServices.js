// The benchmark's servers and the local services, each in a process of its own: a server that
// shares its event loop with the browser driver answers late whenever the driver is busy.
'use strict';

const { fork, spawn } = require('node:child_process');
const http = require('node:http');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 180000;

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** `node local/server.js --port P ...flags`, as `npm start` runs it; resolves once it says it runs. */
function startLocalServer(port, flags = []) {
  const child = spawn(process.execPath, [path.join(ROOT, 'local', 'server.js'), '--port', String(port), ...flags], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stopChild(child);
      reject(new Error(`the local services did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (d) => {
      output += d;
      const m = /Pellamor is running\. Open (http:\/\/\S+?)\/?\s*$/m.exec(output);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.resume();
        child.stderr.resume();
        resolve({ appOrigin: m[1].replace(/\/$/, ''), close: () => stopChild(child) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the local services ended (${signal || `exit ${code}`}) before they ran:\n${output}`));
    });
  });
}

/**
 * The refusing proxy, the bare app's files and the plain-frame site in a child process.
 * Resolves to { proxy: { server, blocked() }, bareOrigin, plain: { pageUrl, frameUrl }, close }.
 */
function startSideServers({ bareSiteDir, thirdPartyOrigin, adsHostOrigin, gamePath }) {
  const child = fork(__filename, ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stopChild(child);
      reject(new Error('the benchmark servers did not start'));
    }, 30000);
    child.once('message', (m) => {
      clearTimeout(timer);
      if (m.error) {
        stopChild(child);
        return reject(new Error(m.error));
      }
      resolve({
        proxy: { server: m.proxy, blocked: () => getJson(`${m.proxy}/__blocked`) },
        bareOrigin: m.bareOrigin,
        plain: m.plain,
        close: () => stopChild(child),
      });
    });
    child.once('exit', (code) => reject(new Error(`the benchmark servers ended (exit ${code})`)));
    child.send({ bareSiteDir, thirdPartyOrigin, adsHostOrigin, gamePath });
  });
}

function getJson(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => {
          try {
            resolve(JSON.parse(body));
          } catch (e) {
            reject(e);
          }
        });
      })
      .on('error', reject);
  });
}

async function child() {
  const { startRefusingProxy, startStaticSite, startPlainFrameSite } = require('./servers.js');
  const { createPortalHandler } = require(path.join(ROOT, 'local', 'portal', 'index.js'));
  process.once('message', async (cfg) => {
    try {
      const proxy = await startRefusingProxy();
      const bare = cfg.bareSiteDir ? await startStaticSite(cfg.bareSiteDir) : null;
      const plain = await startPlainFrameSite({ createPortalHandler, ...cfg });
      process.send({ proxy: proxy.server, bareOrigin: bare ? bare.origin : null, plain: { pageUrl: plain.pageUrl, frameUrl: plain.frameUrl } });
      const stop = () => Promise.all([proxy.close(), bare && bare.close(), plain.close()]).then(() => process.exit(0));
      process.on('SIGTERM', stop);
      process.on('disconnect', stop);
    } catch (e) {
      process.send({ error: e && e.stack ? e.stack : String(e) });
    }
  });
}

if (require.main === module && process.argv[2] === '--child') child();

module.exports = { startLocalServer, startSideServers, stopChild };
