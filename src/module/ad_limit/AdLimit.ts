import { runExclusive } from '../../platform/exclusive/exclusive';
import { logFailure } from '../../platform/log/log';
import { openPreferences } from '../../platform/prefs/prefs';
import { Preferences, PrefsTypeError } from '../../platform/prefs/prefs.types';

/** The preference keys of the click counts; also the tags of the full-screen ad listeners. */
export type LimitCountKey = 'InterCount' | 'RewardCount';
type LimitDateKey = 'InterDate' | 'RewardDate';

/** Clicks on one kind of full-screen ad allowed per local day before it is no longer shown. */
const CLICKS_PER_DAY = 2;

/** The local date as eight digits, yyyyMMdd. */
export function dayKey(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return pad(date.getFullYear(), 4) + pad(date.getMonth() + 1, 2) + pad(date.getDate(), 2);
}

// Every operation on the limit keys runs after the one before it has finished, so that a
// click counted while a query rolls the day over is not overwritten by the query's reset. In the
// browser that holds across the app's tabs too.
const LOCK_NAME = 'pellamor-ad-limit';
let queue: Promise<unknown> = Promise.resolve();

/** How long one operation may wait on the store before it fails and lets the next one run. */
export const STORE_TIME_LIMIT_MS = 5000;

class AbandonedError extends Error {}

/**
 * The store as one operation sees it: once the operation has been given up at the time limit,
 * every further call fails, so that a late answer cannot carry it on to undo newer writes.
 */
function guardedStore(prefs: Preferences, abandoned: () => boolean): Preferences {
  const guard =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (abandoned()) throw new AbandonedError('Given up at the time limit');
      return call(...args);
    };
  return {
    getString: guard((key) => prefs.getString(key)),
    getInt: guard((key) => prefs.getInt(key)),
    setString: guard((key, value) => prefs.setString(key, value)),
    setInt: guard((key, value) => prefs.setInt(key, value)),
  };
}

function withTimeLimit<T>(work: (prefs: Preferences) => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let abandoned = false;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abandoned = true;
      reject(new Error('The preferences store did not answer'));
    }, STORE_TIME_LIMIT_MS);
  });
  const run = openPreferences().then((prefs) => work(guardedStore(prefs, () => abandoned)));
  // What the abandoned operation does afterwards has already been reported as its failure.
  run.catch(() => undefined);
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

function serialised<T>(work: (prefs: Preferences) => Promise<T>): Promise<T> {
  // A store that never answers would otherwise hold every later query and click for good.
  const run = queue.then(() => runExclusive(LOCK_NAME, STORE_TIME_LIMIT_MS, () => withTimeLimit(work)));
  queue = run.catch(() => undefined);
  return run;
}

// A value of the wrong type is repaired by the next write; until then it is reported once.
const reported = new Set<string>();

function reportOnce(e: PrefsTypeError): void {
  if (reported.has(e.key)) return;
  reported.add(e.key);
  logFailure(new Error(`${e.message}; counted as absent`));
}

/** The value under a key, or null when it is absent or of the wrong type (corrupt true). */
async function tolerant<T>(read: () => Promise<T | null>): Promise<{ value: T | null; corrupt: boolean }> {
  try {
    return { value: await read(), corrupt: false };
  } catch (e) {
    if (!(e instanceof PrefsTypeError)) throw e;
    reportOnce(e);
    return { value: null, corrupt: true };
  }
}

/** The daily click limit of the two full-screen ad kinds, kept in the preferences store. */
export class AdLimit {
  readonly today: string;

  constructor() {
    this.today = dayKey(new Date());
  }

  allowintr(): Promise<boolean> {
    return this.allow('InterDate', 'InterCount');
  }

  allowreward(): Promise<boolean> {
    return this.allow('RewardDate', 'RewardCount');
  }

  /** One more click under key, on whatever day the date key holds. */
  addcount(key: LimitCountKey): Promise<void> {
    return serialised(async (prefs) => {
      const count = (await tolerant(() => prefs.getInt(key))).value ?? 0;
      await prefs.setInt(key, count + 1);
    });
  }

  private allow(dateKey: LimitDateKey, countKey: LimitCountKey): Promise<boolean> {
    return serialised(async (prefs) => {
      const storedDate = await tolerant(() => prefs.getString(dateKey));
      const storedCount = await tolerant(() => prefs.getInt(countKey));
      const date = storedDate.value ?? 'null';
      const count = storedCount.value ?? 0;
      if (date === 'null' || storedDate.corrupt || storedCount.corrupt) {
        await this.startDay(prefs, dateKey, countKey);
        return true;
      }
      if (date === this.today) return count < CLICKS_PER_DAY;
      // Another day, earlier or later (a clock set back): the count starts again.
      await this.startDay(prefs, dateKey, countKey);
      return true;
    });
  }

  // Date first, each write waited for; whether the store kept the value is not looked at.
  private async startDay(prefs: Preferences, dateKey: LimitDateKey, countKey: LimitCountKey): Promise<void> {
    await prefs.setString(dateKey, this.today);
    await prefs.setInt(countKey, 0);
  }
}
