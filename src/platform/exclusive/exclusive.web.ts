import type { RunExclusive } from './exclusive.types';

// Tabs of one origin share its storage but not their JavaScript: a lock of the origin (Web
// Locks) keeps their read-then-write steps apart. The storage a tab reads is its own copy,
// brought up to date a moment after another tab wrote, and that moment can come after the lock
// has passed on. So each holder numbers its turn in the storage and leaves the number in the
// name of a short-lived lock; the next holder waits until its copy shows that turn.
// Browsers without Web Locks run the work as it comes.
const TURN_SHOWN_MS = 2000;
const CATCH_UP_POLL_MS = 5;

function turnKey(name: string): string {
  return `${name}.turn`;
}

// A storage that cannot be read or written fails the work itself; the turns then count nothing.
function storedTurn(name: string): number {
  try {
    const n = Number(localStorage.getItem(turnKey(name)));
    return Number.isSafeInteger(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** The last turn another tab has left word of, if its lock still shows it. */
async function announcedTurn(locks: LockManager, name: string): Promise<number> {
  const prefix = `${name}#`;
  const { held = [] } = await locks.query();
  return held.reduce((last, lock) => {
    const n = lock.name && lock.name.startsWith(prefix) ? Number(lock.name.slice(prefix.length)) : 0;
    return Number.isSafeInteger(n) && n > last ? n : last;
  }, 0);
}

async function catchUp(locks: LockManager, name: string, waitMs: number): Promise<void> {
  const turn = await announcedTurn(locks, name);
  for (let waited = 0; storedTurn(name) < turn; waited += CATCH_UP_POLL_MS) {
    if (waited >= waitMs) throw new Error(`The storage did not show the writes of turn ${turn} of ${name}`);
    await new Promise((resolve) => setTimeout(resolve, CATCH_UP_POLL_MS));
  }
}

/** Numbers this turn in the storage and shows the number in a lock for a while. */
async function announce(locks: LockManager, name: string): Promise<void> {
  const turn = storedTurn(name) + 1;
  try {
    localStorage.setItem(turnKey(name), String(turn));
  } catch {
    return;
  }
  await new Promise<void>((granted) => {
    void locks.request(`${name}#${turn}`, () => {
      granted();
      return new Promise((done) => setTimeout(done, TURN_SHOWN_MS));
    });
  });
}

export const runExclusive: RunExclusive = (name, waitMs, work) => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return work();
  const waiting = new AbortController();
  const timer = setTimeout(() => waiting.abort(new Error(`The lock ${name} was not granted in time`)), waitMs);
  return locks
    .request(name, { signal: waiting.signal }, async () => {
      clearTimeout(timer);
      await catchUp(locks, name, waitMs);
      try {
        return await work();
      } finally {
        await announce(locks, name);
      }
    })
    .finally(() => clearTimeout(timer));
};
