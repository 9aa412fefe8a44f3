import { useFonts } from 'expo-font';
import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ExitConfirmHost } from '../customized/exitConfirm';
import { navigationRef, ScreenParams } from '../customized/pushreplas';
import { theme } from '../customized/theme';
import { BackProvider } from '../module/back/BackContext';
import { AppShell } from '../platform/shell/AppShell';
import { Force } from '../screens/force/Force';
import { Gopen } from '../screens/gopen/Gopen';
import { Gscreen } from '../screens/gscreen/Gscreen';
import { Landing } from '../screens/landing/Landing';
import { Policy } from '../screens/policy/Policy';
import { Splash } from '../screens/splash/Splash';

const Stack = createNativeStackNavigator<ScreenParams>();

const font = { fontFamily: theme.fontFamily, fontWeight: '400' as const };
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.red, background: '#000000' },
  fonts: { regular: font, medium: font, bold: { ...font, fontWeight: '700' }, heavy: { ...font, fontWeight: '900' } },
};

export const FONTS = { batman: require('../../assets/fonts/batman/Bangers-Regular.ttf') };

/** The root: the app-wide Back around a one-screen navigator that starts on the splash. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // The first screen waits for the font; a font that cannot load is not worth a blank app.
  if (!fontsLoaded && !fontError) return null;
  return (
    <AppShell>
      <BackProvider>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ enabled: false }}>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, gestureEnabled: false }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="Force" component={Force} />
            <Stack.Screen name="Landing" component={Landing} />
            <Stack.Screen name="Gopen" component={Gopen} />
            <Stack.Screen name="Gscreen" component={Gscreen} />
            <Stack.Screen name="Policy" component={Policy} />
          </Stack.Navigator>
        </NavigationContainer>
        <ExitConfirmHost />
      </BackProvider>
    </AppShell>
  );
}
