import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Customized } from '../customized/Customized';
import { exitConfirm } from '../customized/exitConfirm';
import { navigationRef } from '../customized/pushreplas';
import { useBackKey } from '../customized/screenHooks';
import type { ScreenProps } from '../customized/screenStack.types';
import { logFailure } from '../platform/log/log';
import { Landing } from '../screens/landing/Landing';
import { Splash } from '../screens/splash/Splash';
import type { ScreenTable } from './screens.types';

type Screen = (props: ScreenProps) => React.ReactNode;

const RETRY_MS = 2000;

type Navigation = ScreenProps['navigation'];

/** Until a screen's code is in, the back key does what that screen's would (less any ad). */
function Backdrop({ navigation, back }: { navigation: Navigation; back: (navigation: Navigation) => void }) {
  useBackKey(() => back(navigation));
  return <View style={styles.backdrop} />;
}

/**
 * A screen whose code is fetched apart from the launch bundle. Until it is in, the screen is the
 * navigator's black backdrop; a failed fetch (no network) is tried again while it is shown.
 */
function later(
  load: () => Promise<Screen>,
  back: (navigation: Navigation) => void,
): { Screen: Screen; preload: () => Promise<Screen> } {
  let loaded: Screen | null = null;
  let pending: Promise<Screen> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  function LaterScreen(props: ScreenProps) {
    const [, setIn] = useState(loaded !== null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        preload().then(
          () => live && setIn(true),
          (e: unknown) => {
            logFailure(e);
            if (live) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, []);
    if (!loaded) return <Backdrop navigation={props.navigation} back={back} />;
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return { Screen: LaterScreen, preload };
}

// The launch bundle holds only the splash and the menu; the rest comes once the menu is up.
const toScreen = (name: 'Landing' | 'Gopen') => (navigation: Navigation) => void new Customized().pushreplas(navigation, name);
const laterScreens = () => import('./laterScreens');
const force = later(() => laterScreens().then((m) => m.Force), (navigation) => void exitConfirm(navigation));
const gopen = later(() => laterScreens().then((m) => m.Gopen), toScreen('Landing'));
const gscreen = later(() => laterScreens().then((m) => m.Gscreen), toScreen('Gopen'));
const policy = later(() => laterScreens().then((m) => m.Policy), toScreen('Landing'));

export const SCREENS: ScreenTable = {
  Splash,
  Force: force.Screen,
  Landing,
  Gopen: gopen.Screen,
  Gscreen: gscreen.Screen,
  Policy: policy.Screen,
};

/** Once the splash has handed over and the browser is idle, fetches the other screens' code. */
export function preloadLaterScreens(): () => void {
  let cancel: (() => void) | null = null;
  const fetchAll = () => {
    for (const s of [gopen, gscreen, policy, force]) s.preload().catch(logFailure);
  };
  const stop = navigationRef.addListener('state', () => {
    if (cancel || navigationRef.getCurrentRoute()?.name === 'Splash') return;
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(fetchAll, { timeout: 1000 });
      cancel = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(fetchAll, 500);
      cancel = () => clearTimeout(timer);
    }
  });
  return () => {
    stop();
    cancel?.();
  };
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: '#000000' } });
