import { loadAsync } from 'expo-font';
import { FONT_FILES } from './fontFiles';

export const FONTS = FONT_FILES;

let loading: Promise<void> | null = null;

/** Starts loading the app's fonts once; every caller gets the same pending result. */
export function loadAppFonts(): Promise<void> {
  loading ??= loadAsync(FONTS);
  return loading;
}
