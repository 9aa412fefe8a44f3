/*
 * Locks the screen to portrait through Expo.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import type { LockPortrait } from './orientation.types';

/**
 * PORTRAIT_UP excludes upside-down; a failed lock rejects to the caller.
 */
export const lockPortrait: LockPortrait = () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
