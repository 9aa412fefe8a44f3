import { BaseNavigationContainer, createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/core';
import type { ParamListBase, Router, StackNavigationState, StackRouterOptions } from '@react-navigation/core';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { navigationRef, SCREEN_NAMES } from './pushreplas';
import type { ScreenStackProps } from './screenStack.types';

type State = StackNavigationState<ParamListBase>;

/**
 * The route a state brings in is given the key `<name>-0` or `<name>-1`, whichever the state it
 * replaces does not hold. The navigator keeps listeners per route key and never forgets a key, so
 * a fresh key per screen change would grow without end; two per screen keep it bounded, and a
 * replaced screen's key is still gone from the state that replaced it, as pushreplas expects.
 */
export function withReusedKeys(router: Router<State, any>): Router<State, any> {
  const rekey = (next: State, previous: State | undefined): State => {
    const before = new Set(previous?.routes.map((r) => r.key) ?? []);
    const taken = new Set(next.routes.filter((r) => before.has(r.key)).map((r) => r.key));
    let changed = false;
    const routes = next.routes.map((route) => {
      if (before.has(route.key)) return route;
      const key = [0, 1].map((n) => `${route.name}-${n}`).find((k) => !taken.has(k) && !before.has(k));
      if (!key) return route;
      taken.add(key);
      changed = true;
      return { ...route, key };
    });
    return changed ? { ...next, routes } : next;
  };
  return {
    ...router,
    getInitialState: (options) => rekey(router.getInitialState(options), undefined),
    getStateForAction: (state, action, options) => {
      const next = router.getStateForAction(state, action, options);
      return next === null ? null : rekey(next as State, state);
    },
  };
}

const OneScreenRouter = (options: StackRouterOptions) => withReusedKeys(StackRouter(options) as Router<State, any>);

// The browser has no native stack to hand screens to, and the library's stack for it brings
// headers, animations and lists this app never shows. So only the current route is drawn, by the
// same router and container that the native stack uses.
function OneScreenNavigator(props: StackRouterOptions & { children: ReactNode }) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(OneScreenRouter, props);
  const current = state.routes[state.index];
  return (
    <NavigationContent>
      <View key={current.key} style={styles.screen}>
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
