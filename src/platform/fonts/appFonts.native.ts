/*
 * Hands the font table to expo-font once; a failed load is kept too, not retried.
 */
import { loadAsync } from 'expo-font';
import type { LoadAppFonts } from './appFonts.types';
import { FONT_FILES } from './fontFiles';

export const FONTS = FONT_FILES;

let loading: Promise<void> | null = null;

export const loadAppFonts: LoadAppFonts = () => {
  loading ??= loadAsync(FONTS);
  return loading;
};
