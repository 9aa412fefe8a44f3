import { useEffect } from 'react';
import { ExitConfirmHost } from '../customized/exitConfirm';
import { ScreenStack } from '../customized/screenStack';
import { BackProvider } from '../module/back/BackContext';
import { useFontsReady } from '../platform/fonts/fonts';
import { AppShell } from '../platform/shell/AppShell';
import { preloadLaterScreens, SCREENS } from './screens';

/** The root: the app-wide Back around a one-screen navigator that starts on the splash. */
export function MyApp() {
  useEffect(() => preloadLaterScreens(), []);
  if (!useFontsReady()) return null;
  return (
    <AppShell>
      <BackProvider>
        <ScreenStack screens={SCREENS} initialScreen="Splash" />
        <ExitConfirmHost />
      </BackProvider>
    </AppShell>
  );
}
