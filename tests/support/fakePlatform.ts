// Fake platform services for screen tests, each a plain controllable object.

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Check = ReturnType<typeof deferred<boolean>>;

export const reachability = {
  pending: [] as Check[],
  /** Answer every check at once with this value (null: leave them pending). */
  auto: true as boolean | null,
  isInternetReachable: jest.fn((): Promise<boolean> => {
    const d = deferred<boolean>();
    reachability.pending.push(d);
    if (reachability.auto !== null) d.resolve(reachability.auto);
    return d.promise;
  }),
};

export const backKey = {
  handlers: [] as Array<() => boolean>,
  onBackKey: jest.fn((h: () => boolean) => {
    backKey.handlers.push(h);
    return () => {
      backKey.handlers = backKey.handlers.filter((x) => x !== h);
    };
  }),
  /** Presses the back key; true when a screen dealt with it. */
  press(): boolean {
    for (let i = backKey.handlers.length - 1; i >= 0; i--) if (backKey.handlers[i]()) return true;
    return false;
  },
};

export const urlOpener = {
  canOpen: jest.fn(async (_url: string) => true),
  openOutside: jest.fn(async (_url: string) => {}),
};

export const share = { openShareSheet: jest.fn(async (_text: string, _subject: string) => {}) };
export const appExit = { closeApp: jest.fn() };

export function resetFakes(): void {
  reachability.pending = [];
  reachability.auto = true;
  reachability.isInternetReachable.mockClear();
  backKey.handlers = [];
  backKey.onBackKey.mockClear();
  urlOpener.canOpen.mockReset().mockImplementation(async () => true);
  urlOpener.openOutside.mockReset().mockImplementation(async () => {});
  share.openShareSheet.mockClear();
  appExit.closeApp.mockClear();
}
