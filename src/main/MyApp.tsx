import { ExitConfirmHost } from '../customized/exitConfirm';
import { ScreenStack } from '../customized/screenStack';
import { BackProvider } from '../module/back/BackContext';
import { useFontsReady } from '../platform/fonts/fonts';
import { AppShell } from '../platform/shell/AppShell';
import { Force } from '../screens/force/Force';
import { Gopen } from '../screens/gopen/Gopen';
import { Gscreen } from '../screens/gscreen/Gscreen';
import { Landing } from '../screens/landing/Landing';
import { Policy } from '../screens/policy/Policy';
import { Splash } from '../screens/splash/Splash';

const SCREENS = { Splash, Force, Landing, Gopen, Gscreen, Policy };

/** The root: the app-wide Back around a one-screen navigator that starts on the splash. */
export function MyApp() {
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
