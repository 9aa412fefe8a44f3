import { Force } from '../screens/force/Force';
import { Gopen } from '../screens/gopen/Gopen';
import { Gscreen } from '../screens/gscreen/Gscreen';
import { Landing } from '../screens/landing/Landing';
import { Policy } from '../screens/policy/Policy';
import { Splash } from '../screens/splash/Splash';
import type { ScreenTable } from './screens.types';

// The app's code is on the device: every screen is at hand from launch.
export const SCREENS: ScreenTable = { Splash, Force, Landing, Gopen, Gscreen, Policy };

export function preloadLaterScreens(): () => void {
  return () => {};
}
