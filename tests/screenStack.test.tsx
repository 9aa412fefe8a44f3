// Both navigators (the native stack and the browser's one-screen view) against what pushreplas promises.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { navigationRef, pushreplas, SCREEN_NAMES, ScreenName } from '../src/customized/pushreplas';
import type { ScreenProps, ScreenStackProps } from '../src/customized/screenStack.types';

const implementations: [string, (props: ScreenStackProps) => React.ReactNode][] = [
  ['native stack', require('../src/customized/screenStack.native').ScreenStack],
  ['browser view', require('../src/customized/screenStack.web').ScreenStack],
];

let replaced: Record<string, Promise<void>> = {};

// Every screen shows a tap counter (state that a new instance must not keep) and replaces itself on request.
function counterScreen(name: ScreenName) {
  return function CounterScreen({ navigation }: ScreenProps) {
    const [taps, setTaps] = useState(0);
    return (
      <>
        <Pressable testID="tap" onPress={() => setTaps(taps + 1)}>
          <Text>{`${name} ${taps}`}</Text>
        </Pressable>
        {SCREEN_NAMES.map((target) => (
          <Pressable key={target} testID={`to-${target}`} onPress={() => (replaced[`${name}->${target}`] = pushreplas(navigation, target))} />
        ))}
      </>
    );
  };
}
const SCREENS = Object.fromEntries(SCREEN_NAMES.map((n) => [n, counterScreen(n)])) as ScreenStackProps['screens'];

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe.each(implementations)('%s', (_name, ScreenStack) => {
  beforeEach(() => {
    replaced = {};
  });

  test('shows the initial screen alone, and a replacement alone, as a new instance', async () => {
    render(<ScreenStack screens={SCREENS} initialScreen="Landing" />);
    await settle();
    expect(routes()).toEqual(['Landing']);
    fireEvent.press(screen.getByTestId('tap'));
    expect(screen.getByText('Landing 1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('to-Gopen'));
    await settle();
    expect(routes()).toEqual(['Gopen']);
    expect(screen.queryByText(/^Landing/)).toBeNull();

    // The same screen again is a new instance: its state starts afresh.
    fireEvent.press(screen.getByTestId('tap'));
    fireEvent.press(screen.getByTestId('to-Gopen'));
    await settle();
    expect(routes()).toEqual(['Gopen']);
    expect(screen.getByText('Gopen 0')).toBeTruthy();
  });

  test('the pending result completes when the new screen is itself removed, not before', async () => {
    render(<ScreenStack screens={SCREENS} initialScreen="Splash" />);
    await settle();
    fireEvent.press(screen.getByTestId('to-Landing'));
    await settle();
    let done = false;
    void replaced['Splash->Landing'].then(() => (done = true));
    await settle();
    expect(done).toBe(false);

    fireEvent.press(screen.getByTestId('to-Policy'));
    await settle();
    expect(done).toBe(true);
    expect(routes()).toEqual(['Policy']);
  });
});

describe('browser view: route keys', () => {
  const { ScreenStack } = require('../src/customized/screenStack.web');
  const keys = () => navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];

  // The navigator keeps listeners per route key for good: a new key per change would grow forever.
  test('two keys per screen, however many changes; the pending result still completes on removal', async () => {
    render(<ScreenStack screens={SCREENS} initialScreen="Splash" />);
    await settle();
    const seen = new Set(keys());
    const road: ScreenName[] = ['Landing', 'Gopen', 'Gscreen', 'Gopen', 'Landing', 'Policy', 'Landing', 'Landing', 'Force'];
    for (let round = 0; round < 20; round++) {
      for (const to of road) {
        const before = keys()[0];
        fireEvent.press(screen.getByTestId(`to-${to}`));
        await settle();
        expect(keys()).toHaveLength(1);
        expect(keys()[0]).not.toBe(before);
        seen.add(keys()[0]);
      }
      fireEvent.press(screen.getByTestId('to-Splash'));
      await settle();
      seen.add(keys()[0]);
    }
    expect([...seen].every((k) => /^(Splash|Force|Landing|Gopen|Gscreen|Policy)-[01]$/.test(k))).toBe(true);
    expect(seen.size).toBeLessThanOrEqual(2 * SCREEN_NAMES.length);

    // The same screen again: a new instance under the other key.
    fireEvent.press(screen.getByTestId('to-Landing'));
    await settle();
    fireEvent.press(screen.getByTestId('tap'));
    expect(screen.getByText('Landing 1')).toBeTruthy();
    let done = false;
    fireEvent.press(screen.getByTestId('to-Landing'));
    void replaced['Landing->Landing'].then(() => (done = true));
    await settle();
    expect(screen.getByText('Landing 0')).toBeTruthy();
    expect(done).toBe(false);
    fireEvent.press(screen.getByTestId('to-Gopen'));
    await settle();
    expect(done).toBe(true);
  });
});
