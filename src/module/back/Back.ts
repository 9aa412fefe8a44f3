/*
 * Decides from a remote document whether the installed build may go on or must update, and whether
 * ads are on. permission does the work through the calls in deps and ends in one of two
 * continuations or a rejection. The ad field is the shared result: it starts false, changes only
 * on an answer whose version matches, and is announced to the listeners before the caller
 * proceeds.
 */
import { getConfig } from '../../config';
import { installedBuildNumber } from '../../platform/buildNumber/buildNumber';
import { failureText, debugLog } from '../../platform/log/log';
import { httpGet } from '../../platform/http/http';
import type { HttpResponse } from '../../platform/http/http.types';

export type Continuation = () => void;
type Listener = () => void;

export interface BackDeps {
  configUri: string;
  timeoutMs: number;
  buildNumber: () => Promise<string>;
  get: (url: string, timeoutMs: number) => Promise<HttpResponse>;
  log: (text: string) => void;
}

function defaultDeps(): BackDeps {
  const config = getConfig();
  return {
    configUri: config.remoteDocumentUrl,
    timeoutMs: config.remoteTimeoutMs,
    buildNumber: installedBuildNumber,
    get: httpGet,
    log: debugLog,
  };
}

/** The app-wide gate: which build is current, and whether ads are on. */
export class Back {
  ad = false;
  readonly configUri: string;
  private readonly deps: BackDeps;
  private readonly listeners = new Set<Listener>();

  constructor(deps?: Partial<BackDeps>) {
    // Given deps win over the defaults, but the defaults are built either way, so getConfig runs
    // even when every dep is passed in.
    this.deps = { ...defaultDeps(), ...deps } as BackDeps;
    // A configUri that is not an absolute URL throws here, so no instance is made with it.
    this.configUri = new URL(this.deps.configUri).toString();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    // The set holds a function once, however often it was added, so a single removal drops it.
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private notifyListeners(): void {
    this.listeners.forEach((l) => l());
  }

  /**
   * Compares the installed build with the remote document's "Version" and calls one
   * continuation. Rejects when it ends without calling one (and, after onProceed, on a non-200 answer).
   */
  async permission(onProceed: Continuation, onUpdate: Continuation): Promise<void> {
    // Read outside the try: a failure here rejects before any request goes out, with neither
    // continuation called.
    const buildNumber = await this.deps.buildNumber();

    let response: HttpResponse | null = null;
    try {
      response = await this.deps.get(this.configUri, this.deps.timeoutMs);
    } catch (e) {
      this.deps.log(e instanceof Error ? `${e.name}: ${failureText(e)}` : String(e));
    }
    if (response === null) throw new Error('No response from the remote document');

    // On this path ad keeps its earlier value and the listeners are not told.
    if (response.status !== 200) {
      onProceed();
      throw new Error('No Data Found');
    }

    const document: unknown = JSON.parse(response.body);
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new Error('The remote document is not a JSON object');
    }
    const fields = document as Record<string, unknown>;

    // An exact string match: for build "12", a Version of "12" passes, while the number 12 or
    // "12.0" leads to onUpdate.
    if (typeof fields.Version === 'string' && fields.Version === buildNumber) {
      const ad = fields.Ad;
      // Checked before the assignment, so a wrong type rejects with ad unchanged and no
      // continuation called.
      if (ad !== null && ad !== undefined && typeof ad !== 'boolean') throw new Error('"Ad" in the remote document is not a boolean');
      // No "Ad" in the current answer means no ads, whatever an earlier answer said.
      this.ad = ad === true;
      this.notifyListeners();
      onProceed();
    } else {
      onUpdate();
    }
  }
}
