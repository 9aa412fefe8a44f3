import { useFonts } from 'expo-font';
import { FONTS } from './appFonts';
import type { UseFontsReady } from './fonts.types';

// Text drawn before its font is in keeps the system font until it is drawn again, so the
// screens wait; a font that cannot load is not worth a blank app.
export const useFontsReady: UseFontsReady = () => {
  const [loaded, error] = useFonts(FONTS);
  return loaded || !!error;
};
