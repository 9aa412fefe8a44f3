// The benchmark's servers and the local services, each in a process of its own: a server that
// shares its event loop with the browser driver answers late whenever the driver is busy.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { ROOT } from '../../local/webBuild';
import type { Proxy } from './browser';
import { startPlainFrameSite, startRefusingProxy, startStaticSite } from './servers';

const START_TIMEOUT_MS = 180000;

interface SideConfig {
  bareSiteDir: string | null;
  /** The proxy's, the bare app's and the plain-frame site's. */
  ports: [number, number, number];
}

export interface PlainSite {
  /** Where plain pages are (plainPageFor). */
  origin: string;
  isolatedUrl: string;
}

type ChildMessage = { error: string } | { error?: undefined; proxy: string; bareOrigin: string | null; plain: PlainSite };

export function stopChild(child: ChildProcess): Promise<void> {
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

/** `npm start -- --port P ...flags`, in a process of its own; resolves once it says it runs. */
export function startLocalServer(port: number, flags: string[] = []): Promise<{ appOrigin: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'local', 'server.ts'), '--port', String(port), ...flags], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stopChild(child);
      reject(new Error(`the local services did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (d: Buffer) => {
      output += d;
      const m = /Pellamor is running\. Open (http:\/\/\S+?)\/?\s*$/m.exec(output);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve({ appOrigin: m[1].replace(/\/$/, ''), close: () => stopChild(child) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the local services ended (${signal || `exit ${code}`}) before they ran:\n${output}`));
    });
  });
}

/**
 * The refusing proxy, the bare app's files and the plain-frame site of the game pages in a child
 * process, on ports of a range taken as the local services take theirs.
 */
export function startSideServers(cfg: SideConfig): Promise<{ proxy: Proxy; bareOrigin: string | null; plain: PlainSite; close(): Promise<void> }> {
  const child = fork(__filename, ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stopChild(child);
      reject(new Error('the benchmark servers did not start'));
    }, 30000);
    child.once('message', (message) => {
      const m = message as ChildMessage;
      clearTimeout(timer);
      if (m.error !== undefined) {
        stopChild(child);
        return reject(new Error(m.error));
      }
      resolve({
        proxy: { server: m.proxy, blocked: () => getJson(`${m.proxy}/__blocked`) as Promise<string[]> },
        bareOrigin: m.bareOrigin,
        plain: m.plain,
        close: () => stopChild(child),
      });
    });
    child.once('exit', (code) => reject(new Error(`the benchmark servers ended (exit ${code})`)));
    child.send(cfg);
  });
}

function getJson(url: string): Promise<unknown> {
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

function child(): void {
  process.once('message', async (message) => {
    const cfg = message as SideConfig;
    const send = (m: ChildMessage) => process.send?.(m);
    try {
      const [proxyPort, barePort, plainPort] = cfg.ports;
      const proxy = await startRefusingProxy(proxyPort);
      const bare = cfg.bareSiteDir ? await startStaticSite(cfg.bareSiteDir, barePort) : null;
      const plain = await startPlainFrameSite({ port: plainPort });
      send({ proxy: proxy.server, bareOrigin: bare ? bare.origin : null, plain: { origin: plain.origin, isolatedUrl: plain.isolatedUrl } });
      const stop = () => Promise.all([proxy.close(), bare && bare.close(), plain.close()]).then(() => process.exit(0));
      process.on('SIGTERM', stop);
      process.on('disconnect', stop);
    } catch (e) {
      send({ error: e instanceof Error && e.stack ? e.stack : String(e) });
    }
  });
}

if (require.main === module && process.argv[2] === '--child') child();
