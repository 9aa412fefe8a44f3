// Both navigators (the native stack and the browser's own one-screen view) against what pushreplas promises.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { navigationRef, pushreplas, SCREEN_NAMES, ScreenName } from '../src/customized/pushreplas';
import type { ScreenProps, ScreenStackProps } from '../src/customized/screenStack.types';

// pushreplas follows the container of whichever side is under test.
jest.mock('../src/customized/navigationRef', () => {
  // Both real modules are loaded side by side, and `current` decides which of them the shared
  // navigationRef stands for.
  const sides = {
    native: jest.requireActual('../src/customized/navigationRef.native'),
    web: jest.requireActual('../src/customized/navigationRef.web'),
  };
  let current = sides.native;
  // Importers hold on to this one object, so the sides are swapped behind it: each read or write
  // is passed to the side selected at that moment.
  const navigationRef = new Proxy(
    {},
    {
      get: (_t, k) => {
        const v = Reflect.get(current.navigationRef, k);
        // Methods are bound to the real ref, because a call through the proxy would otherwise run
        // with the proxy as `this`.
        return typeof v === 'function' ? v.bind(current.navigationRef) : v;
      },
      // Writes must reach the real ref as well; left on the empty target, they would be missed by
      // the next read, which looks at the selected side.
      set: (_t, k, v) => Reflect.set(current.navigationRef, k, v),
    },
  );
  return { navigationRef, oneScreen: sides.web.oneScreen, selectSide: (name: 'native' | 'web') => (current = sides[name]) };
});
/**
 * selectSide and oneScreen are additions of the mock factory, so they are taken from the mocked
 * module itself.
 */
const { selectSide, oneScreen } = jest.requireMock('../src/customized/navigationRef');

/**
 * The side name must match the component in its row: routes() reads through the selected ref, and
 * with the wrong side it would not see the rendered stack.
 */
const implementations: ['native stack' | 'browser view', 'native' | 'web', (props: ScreenStackProps) => React.ReactNode][] = [
  ['native stack', 'native', require('../src/customized/screenStack.native').ScreenStack],
  ['browser view', 'web', require('../src/customized/screenStack.web').ScreenStack],
];

/**
 * Pending results by 'from->to'. Repeating a change overwrites its entry, so the latest promise is
 * the one kept.
 */
let replaced: Record<string, Promise<void>> = {};

// Every screen shows a tap counter (state that a new instance must not keep) and replaces itself on request.
function counterScreens(): ScreenStackProps['screens'] {
  const counterScreen = (name: ScreenName) =>
    function CounterScreen({ navigation }: ScreenProps) {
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
  return Object.fromEntries(SCREEN_NAMES.map((n) => [n, counterScreen(n)])) as ScreenStackProps['screens'];
}

/**
 * One timer turn inside act, enough for a replacement to render and its promise callbacks to run.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Built once, so the component types stay the same between renders. A counter back at 0 therefore
 * means a new instance, not a new type.
 */
const SCREENS = counterScreens();
/**
 * The root state can be undefined while no navigator is mounted, hence the optional chaining.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe.each(implementations)('%s', (_name, sideName, ScreenStack) => {
  // Selected before the first render, so the navigator and pushreplas work on the same container.
  beforeAll(() => selectSide(sideName));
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
    // The counter stands at 1 before this press. A navigator that compared names alone would keep
    // the instance and show 'Gopen 1'.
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
    // Sets a flag instead of awaiting, as the promise stays open until Landing is removed and
    // awaiting it here would hang the test.
    void replaced['Splash->Landing'].then(() => (done = true));
    await settle();
    expect(done).toBe(false);

    fireEvent.press(screen.getByTestId('to-Policy'));
    await settle();
    // Replacing Landing with Policy removes Landing, and that completes the result of the change
    // that opened it.
    expect(done).toBe(true);
    expect(routes()).toEqual(['Policy']);
  });
});

describe('browser view: many screen changes', () => {
  // The second row is the browser view, and index 2 is its component.
  const ScreenStack = implementations[1][2];
  beforeAll(() => selectSide('web'));

  // Nothing may be kept per screen change: no listener, no key.
  test('leave no listeners behind, and each pending result completes on removal', async () => {
    render(<ScreenStack screens={SCREENS} initialScreen="Splash" />);
    await settle();
    // Starts after Splash and ends on it, so every round begins from the same screen; it also
    // includes Landing replaced by itself. Ten changes over thirty rounds make 300.
    const road: ScreenName[] = ['Landing', 'Gopen', 'Gscreen', 'Gopen', 'Landing', 'Policy', 'Landing', 'Landing', 'Force', 'Splash'];
    // Counted while the initial screen shows. No pushreplas call opened that screen, so no result
    // is pending yet; after a round there is one pending result, hence one listener more.
    const baseline = oneScreen.listenerCount();
    for (let round = 0; round < 30; round++) {
      let from: ScreenName = 'Splash';
      for (const to of road) {
        fireEvent.press(screen.getByTestId(`to-${to}`));
        await settle();
        expect(routes()).toEqual([to]);
        from = to;
      }
      expect(from).toBe('Splash');
      // Every screen but the current one was removed, so only the current one's result is pending.
      expect(oneScreen.listenerCount()).toBe(baseline + 1);
    }
    const completed = new Set<string>();
    // The road has ten different changes, so the last round's ten promises remain here. Nine must
    // have completed; the one that opened the Splash now showing is still open.
    for (const [change, p] of Object.entries(replaced)) void p.then(() => completed.add(change));
    await settle();
    expect(Object.keys(replaced).filter((c) => !completed.has(c))).toEqual(['Force->Splash']);
  });
});
