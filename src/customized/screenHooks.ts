import { useEffect, useRef, useState } from 'react';
import { onBackKey } from '../platform/backKey/backKey';
import { logFailure } from '../platform/log/log';
import { connectionCheck } from './connectionCheck';

/** Runs once after the first build, deferred by a zero-length delay. */
export function useStartStep(step: () => void): void {
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    const t = setTimeout(() => latest.current(), 0);
    return () => clearTimeout(t);
  }, []);
}

/** false once the screen has been replaced: late answers check it and are dropped. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/** The screen's one reachability check; a failing checker leaves online as it was. */
export function checkReachability(alive: { readonly current: boolean }, setOnline: (v: boolean) => void): Promise<boolean | undefined> {
  return connectionCheck().then(
    (v) => {
      if (alive.current) setOnline(v);
      return v;
    },
    (e) => {
      logFailure(e);
      return undefined;
    },
  );
}

/** The screen's back-key handler, for as long as the screen is shown. */
export function useBackKey(handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(
    () =>
      onBackKey(() => {
        latest.current();
        return true;
      }),
    [],
  );
}

/**
 * The screen's online flag: true until its one reachability check, started in the start step,
 * answers. alsoAtStart runs in the same start step, without waiting for the check.
 */
export function useOnline(alsoAtStart?: () => void): boolean {
  const [online, setOnline] = useState(true);
  const alive = useAlive();
  useStartStep(() => {
    void checkReachability(alive, setOnline);
    alsoAtStart?.();
  });
  return online;
}
