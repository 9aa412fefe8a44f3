import { navigationRef } from './navigationRef';
import type { ScreenName } from './screenNames';

export { navigationRef };
export { SCREEN_NAMES, type ScreenName, type ScreenParams } from './screenNames';

/** The navigator's action for a replacement (the same object as the library's replace action). */
export interface ReplaceAction {
  type: 'REPLACE';
  payload: { name: ScreenName };
}
/** What a screen hands to pushreplas: its place in the navigator. */
export interface ScreenContext {
  dispatch(action: ReplaceAction): void;
  getState(): { routes: ReadonlyArray<{ key: string }> };
}

/**
 * Replaces the current screen by a new instance of the target; the stack keeps one screen.
 * Resolves when that new screen is itself removed.
 */
export function pushreplas(context: ScreenContext, target: ScreenName): Promise<void> {
  context.dispatch({ type: 'REPLACE', payload: { name: target } });
  const state = context.getState();
  const key = state.routes[state.routes.length - 1]?.key;
  return new Promise<void>((resolve) => {
    if (!navigationRef.isReady()) return;
    const stop = navigationRef.addListener('state', (e) => {
      const routes = e.data.state?.routes ?? [];
      if (!routes.some((r) => r.key === key)) {
        stop();
        resolve();
      }
    });
  });
}
