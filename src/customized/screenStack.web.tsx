import { BaseNavigationContainer, createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/core';
import type { StackRouterOptions } from '@react-navigation/core';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { navigationRef, SCREEN_NAMES } from './pushreplas';
import type { ScreenStackProps } from './screenStack.types';

// The browser has no native stack to hand screens to, and the library's stack for it brings
// headers, animations and lists this app never shows. So only the current route is drawn, by the
// same router and container that the native stack uses.
function OneScreenNavigator(props: StackRouterOptions & { children: ReactNode }) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  const current = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.screen}>
        {descriptors[current.key].render()}
      </View>
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(OneScreenNavigator)();

export function ScreenStack({ screens, initialScreen }: ScreenStackProps) {
  return (
    <BaseNavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialScreen}>
        {SCREEN_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </BaseNavigationContainer>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000000' } });
