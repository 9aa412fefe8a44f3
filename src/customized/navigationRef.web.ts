import type { ScreenName } from './screenNames';

// The browser's one-screen navigator keeps its state here, behind the few calls of the native
// container's ref that the app makes.
export interface Route {
  key: string;
  name: ScreenName;
}
export interface RootState {
  index: 0;
  routes: [Route];
}
type StateListener = (e: { data: { state: RootState } }) => void;

let state: RootState | null = null;
let count = 0;
const stateListeners = new Set<StateListener>();
const watchers = new Set<() => void>();

function show(name: ScreenName): void {
  state = { index: 0, routes: [{ key: `${name}-${++count}`, name }] };
  const current = state;
  watchers.forEach((w) => w());
  [...stateListeners].forEach((l) => l({ data: { state: current } }));
}

export const navigationRef = {
  isReady: (): boolean => state !== null,
  getRootState: (): RootState | undefined => state ?? undefined,
  getCurrentRoute: (): Route | undefined => state?.routes[0],
  addListener(_event: 'state', listener: StateListener): () => void {
    stateListeners.add(listener);
    return () => {
      stateListeners.delete(listener);
    };
  },
};

/** For the navigator: start, replace, and watch the one screen. */
export const oneScreen = {
  start: (name: ScreenName): void => show(name),
  replace: (name: ScreenName): void => show(name),
  current: (): RootState | null => state,
  subscribe(watcher: () => void): () => void {
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
    };
  },
  /** Counted by the tests: listeners must not pile up with screen changes. */
  listenerCount: (): number => stateListeners.size + watchers.size,
};
