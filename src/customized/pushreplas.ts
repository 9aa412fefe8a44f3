import { createNavigationContainerRef, StackActions } from '@react-navigation/core';

export const SCREEN_NAMES = ['Splash', 'Force', 'Landing', 'Gopen', 'Gscreen', 'Policy'] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];
export type ScreenParams = { [K in ScreenName]: undefined };
/** What a screen hands to pushreplas: its place in the navigator. */
export interface ScreenContext {
  dispatch(action: ReturnType<typeof StackActions.replace>): void;
  getState(): { routes: ReadonlyArray<{ key: string }> };
}

export const navigationRef = createNavigationContainerRef<ScreenParams>();

/**
 * Replaces the current screen by a new instance of the target; the stack keeps one screen.
 * Resolves when that new screen is itself removed.
 */
export function pushreplas(context: ScreenContext, target: ScreenName): Promise<void> {
  context.dispatch(StackActions.replace(target));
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
