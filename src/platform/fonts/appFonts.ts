import { loadAsync } from 'expo-font';
import { theme } from '../../customized/theme';

export const FONTS = { [theme.fontFamily]: require('../../../assets/fonts/batman/Bangers-Regular.ttf') };

let loading: Promise<void> | null = null;

/** Starts loading the app's fonts once; every caller gets the same pending result. */
export function loadAppFonts(): Promise<void> {
  loading ??= loadAsync(FONTS);
  return loading;
}
