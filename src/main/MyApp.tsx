import { useEffect } from 'react';
import { ExitConfirmHost } from '../customized/exitConfirm';
import { ScreenStack } from '../customized/screenStack';
import { BackProvider } from '../module/back/BackContext';
import { useRelaunches } from '../platform/appExit/relaunch';
import { useFontsReady } from '../platform/fonts/fonts';
import { AppShell } from '../platform/shell/AppShell';
import { preloadLaterScreens, SCREENS } from './screens';

/**
 * The root: the app-wide Back around a one-screen navigator that starts on the splash. Back after
 * a close, everything below the shell is made anew: the splash, a fresh Back and its gate.
 */
export function MyApp() {
  useEffect(() => preloadLaterScreens(), []);
  const launch = useRelaunches();
  if (!useFontsReady()) return null;
  return (
    <AppShell>
      <BackProvider key={launch}>
        <ScreenStack screens={SCREENS} initialScreen="Splash" />
        <ExitConfirmHost />
      </BackProvider>
    </AppShell>
  );
}
