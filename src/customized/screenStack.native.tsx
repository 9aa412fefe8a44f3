import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef, SCREEN_NAMES, ScreenParams } from './pushreplas';
import type { ScreenStackProps } from './screenStack.types';
import { theme } from './theme';

const Stack = createNativeStackNavigator<ScreenParams>();

const font = { fontFamily: theme.fontFamily, fontWeight: '400' as const };
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.red, background: '#000000' },
  fonts: { regular: font, medium: font, bold: { ...font, fontWeight: '700' }, heavy: { ...font, fontWeight: '900' } },
};

// The native stack gives the platform's full-page transition between screens.
export function ScreenStack({ screens, initialScreen }: ScreenStackProps) {
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={initialScreen} screenOptions={{ headerShown: false, gestureEnabled: false }}>
        {SCREEN_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
