import { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { oneScreen } from './navigationRef';
import type { ScreenContext } from './pushreplas';
import type { ScreenStackProps } from './screenStack.types';

// The browser has no native stack to hand screens to, and there is only ever one screen: a
// navigator of the app's own draws it and replaces it, without the navigation library in the
// launch bundle. Each replacement is a new instance under a new key.
export function ScreenStack({ screens, initialScreen }: ScreenStackProps) {
  useState(() => oneScreen.start(initialScreen));
  const state = useSyncExternalStore(oneScreen.subscribe, oneScreen.current);
  const context = useMemo<ScreenContext>(
    () => ({
      dispatch: (action) => oneScreen.replace(action.payload.name),
      getState: () => oneScreen.current() ?? { routes: [] },
    }),
    [],
  );
  if (!state) return null;
  const route = state.routes[0];
  const Screen = screens[route.name];
  return (
    <View key={route.key} style={styles.screen}>
      <Screen navigation={context} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000000' } });
