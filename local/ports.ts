// Free port ranges for the end-to-end tests and the benchmark. Runs in other checkouts may go on
// at the same time: each run takes its range with a lock file in the system temp dir, held by its
// process id until it exits.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HOST, PORTS_USED } from './addresses';

/** Where the search for a free range starts: a fixed start lets runs reuse one cached build. */
export const DEFAULT_BASE_PORT = 18480;

const LOCKS = path.join(os.tmpdir(), 'pellamor-e2e-ports');

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockPortRange(port: number): boolean {
  fs.mkdirSync(LOCKS, { recursive: true });
  const file = path.join(LOCKS, `${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      process.on('exit', () => fs.rmSync(file, { force: true }));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number(fs.readFileSync(file, 'utf8'));
      if (owner && processIsAlive(owner)) return false;
      fs.rmSync(file, { force: true }); // left by a run that died
    }
  }
  return false;
}

/** The first P from `base` (in steps of four) with P..P+3 all free on 127.0.0.1; locked for this process. */
export async function findFreePortRange(base = DEFAULT_BASE_PORT, attempts = 50): Promise<number> {
  for (let i = 0; i < attempts; i++) {
    const port = base + i * PORTS_USED;
    let free = true;
    for (let k = 0; k < PORTS_USED && free; k++) free = await portIsFree(port + k);
    if (free && lockPortRange(port)) return port;
  }
  throw new Error(`No ${PORTS_USED} free ports in a row on ${HOST} from ${base}`);
}

/** The first free range from PELLAMOR_E2E_BASE_PORT (or the default base). */
export function findRunPortRange(env: Record<string, string | undefined> = process.env): Promise<number> {
  return findFreePortRange(Number(env.PELLAMOR_E2E_BASE_PORT) || DEFAULT_BASE_PORT);
}
