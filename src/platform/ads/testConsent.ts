// The browser test ad network's consent step, standing in for the ad SDK's consent flow: in a
// region that needs consent (GDPR), the first launch asks "Test consent" and no ad is asked for
// before the answer; the answer is kept, and can be given again from "Privacy choices".
import { GEOGRAPHY_PATH } from '../browserContract';
import { httpGet } from '../http/http';
import { debugLog, failureText } from '../log/log';

export type ConsentRegion = 'gdpr' | 'other';
export type ConsentChoice = 'agreed' | 'declined';

export interface ConsentStore {
  get(): ConsentChoice | null;
  set(choice: ConsentChoice): void;
}

const GEOGRAPHY_TIMEOUT_MS = 5000;

/**
 * The region the test ad server places the user in, or null when it cannot be learnt (no network,
 * no server): as the ad SDK, which cannot show its form then either, nothing is asked or kept,
 * and the next launch that learns the region asks.
 */
export async function requestRegion(base: string | null): Promise<ConsentRegion | null> {
  if (base === null) return null;
  try {
    const res = await httpGet(new URL(GEOGRAPHY_PATH, base).toString(), GEOGRAPHY_TIMEOUT_MS);
    const region: unknown = res.status === 200 ? (JSON.parse(res.body) as { region?: unknown }).region : undefined;
    if (region === 'gdpr' || region === 'other') return region;
    throw new Error(`no region in the answer (status ${res.status})`);
  } catch (e) {
    debugLog(`Test consent: region unknown, not asking this launch: ${failureText(e)}`);
    return null;
  }
}

/** What the consent step shows now; null when it is not on screen. */
export interface ConsentStep {
  /** true when the user is asked again from "Privacy choices". */
  again: boolean;
}

export class TestConsent {
  private region: Promise<ConsentRegion | null> | null = null;
  // The region once learnt; null while unknown.
  private known: ConsentRegion | null = null;
  private decided: Promise<void> | null = null;
  private step: ConsentStep | null = null;
  private answer: ((choice: ConsentChoice) => void) | null = null;
  // The answer of this run, also where the store could not keep it.
  private choice: ConsentChoice | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly findRegion: () => Promise<ConsentRegion | null>,
    private readonly store: ConsentStore,
  ) {}

  private userRegion(): Promise<ConsentRegion | null> {
    if (!this.region) {
      this.region = this.findRegion().then((region) => {
        this.known = region;
        return region;
      });
    }
    return this.region;
  }

  /** Resolves once ads may be asked for: no consent is needed, or the user has answered. */
  ready(): Promise<void> {
    if (!this.decided) {
      this.decided = this.userRegion().then(async (region) => {
        if (region === 'gdpr' && this.given() === null) await this.ask(false);
      });
    }
    return this.decided;
  }

  /**
   * Personalised ads: outside a consent region, or with the user's agreement. Where the region is
   * unknown and no answer was given, not personalised. Only after ready().
   */
  personalised(): boolean {
    const given = this.given();
    if (given !== null) return given === 'agreed';
    return this.known === 'other';
  }

  private given(): ConsentChoice | null {
    return this.choice ?? this.store.get();
  }

  /** Whether privacy choices can be offered: only where consent is asked for. */
  async hasSupportedCmp(): Promise<boolean> {
    return (await this.userRegion()) === 'gdpr';
  }

  /** Asks again; resolves with the new answer. */
  async showForExistingUser(): Promise<ConsentChoice> {
    await this.ready();
    return this.ask(true);
  }

  current = (): ConsentStep | null => this.step;

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  /** "Agree" or "Decline" pressed. */
  choose = (choice: ConsentChoice): void => {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    this.choice = choice;
    this.store.set(choice);
    this.show(null);
    answer(choice);
  };

  private ask(again: boolean): Promise<ConsentChoice> {
    // One step at a time: asking while it is on screen waits for the same answer.
    return new Promise((resolve) => {
      const earlier = this.answer;
      this.answer = (choice) => {
        earlier?.(choice);
        resolve(choice);
      };
      this.show({ again });
    });
  }

  private show(step: ConsentStep | null): void {
    this.step = step;
    this.watchers.forEach((w) => w());
  }
}

const CONSENT_KEY = 'pellamor.testConsent';

/** The answer kept in the browser's localStorage; nothing kept where it cannot be used. */
export const browserConsentStore: ConsentStore = {
  get() {
    try {
      const v = globalThis.localStorage?.getItem(CONSENT_KEY);
      return v === 'agreed' || v === 'declined' ? v : null;
    } catch {
      return null;
    }
  },
  set(choice) {
    try {
      globalThis.localStorage?.setItem(CONSENT_KEY, choice);
    } catch (e) {
      debugLog(`Test consent: the answer could not be kept: ${failureText(e)}`);
    }
  },
};
