// A navigator holding the two web-view screens and stand-ins for the screens they lead back to.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, ScreenName } from '../../src/customized/pushreplas';
import { ScreenStack } from '../../src/customized/screenStack';
import { BackProvider } from '../../src/module/back/BackContext';
import { Gscreen } from '../../src/screens/gscreen/Gscreen';
import { backKey } from './fakePlatform';
import { Policy } from '../../src/screens/policy/Policy';

export const STATUS_BAR_HEIGHT = 24;
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: STATUS_BAR_HEIGHT, left: 0, right: 0, bottom: 0 },
};

function standIn(name: string) {
  return function StandIn() {
    return <Text>{`stand-in ${name}`}</Text>;
  };
}
const SCREENS = {
  Gscreen,
  Policy,
  Gopen: standIn('Gopen'),
  Landing: standIn('Landing'),
  Splash: standIn('Splash'),
  Force: standIn('Force'),
};

export const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Shows `first` (Gscreen or Policy) and runs its start step. */
export async function showScreen(first: Extract<ScreenName, 'Gscreen' | 'Policy'>) {
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <BackProvider>
        <ScreenStack screens={SCREENS} initialScreen={first} />
      </BackProvider>
    </SafeAreaProvider>,
  );
  await flush();
  return result;
}

const realDev = __DEV__;
/** Makes the code under test a development build or not; restoreDev() puts it back. */
export function setDev(dev: boolean): void {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
}
export function restoreDev(): void {
  setDev(realDev);
}

/** Presses the back key; true when a screen dealt with it. */
export function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = backKey.press();
  });
  return handled;
}

/** The routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
