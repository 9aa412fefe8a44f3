import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { getConfig } from '../config';
import { BACKGROUND, ICON, NO_INTERNET } from '../customized/images';
import { AppLovinAdclass } from '../module/applowin_ad/AppLovinAdclass';
import { installBackKey } from '../platform/backKey/backKey';
import { loadAppFonts } from '../platform/fonts/appFonts';
import { preloadImages } from '../platform/images/preloadImages';
import { logFailure } from '../platform/log/log';
import { installOfflineShell } from '../platform/offlineShell/offlineShell';
import { lockPortrait } from '../platform/orientation/orientation';
import { makeStatusBarTransparent } from '../platform/statusBar/statusBar';
import { MyApp } from './MyApp';

let started: Promise<void> | null = null;

/** The start-up sequence; resolves once the steps up to the orientation request are issued. */
export async function main(): Promise<void> {
  getConfig(); // a bad setting stops the start here, naming the setting
  // Started first: the font is the largest download after the bundle.
  loadAppFonts().catch(logFailure);
  // All three, the offline panel's picture too, for a network that goes away later. The first
  // screen does not wait for them: that put 35 to 50 ms on the launch.
  void preloadImages([BACKGROUND, ICON, NO_INTERNET]);
  makeStatusBarTransparent();
  installBackKey();
  installOfflineShell();
  try {
    new AppLovinAdclass().initial();
  } catch (e) {
    logFailure(e);
  }
  const oriented = lockPortrait().catch((e) => {
    // The manifest already holds the app upright: a failed lock must not leave a blank app.
    logFailure(e);
  });
  started = oriented;
}

let launching: Promise<void> | null = null;
let launched = false;

/** main and its orientation request, run once: from start() on, before the first render. */
function launch(): Promise<void> {
  launching ??= main()
    .then(() => started)
    .then(() => {
      launched = true;
    });
  return launching;
}

/** Holds the root back until main's orientation request has completed. */
function Root() {
  // Usually complete by the first render, so that the splash is drawn in it.
  const [state, setState] = useState<'waiting' | 'started' | Error>(() => (launched ? 'started' : 'waiting'));
  useEffect(() => {
    let live = true;
    launch().then(
      () => live && setState('started'),
      (e: unknown) => {
        logFailure(e);
        if (live) setState(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (state === 'started') return <MyApp />;
  if (state instanceof Error) {
    return (
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#000' }}>
        <Text style={{ color: '#fff' }} testID="start-failure">{state.message}</Text>
      </View>
    );
  }
  return null;
}

export function start(): void {
  performance.mark?.('pellamor:bundle-evaluated');
  // The root reports a failure; here it is only started early.
  launch().catch(() => {});
  registerRootComponent(Root);
}
