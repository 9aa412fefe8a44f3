/*
 * Reads the app config from expo-constants, giving null when absent.
 */
import Constants from 'expo-constants';
import type { AppManifest, ReadAppManifest } from './appManifest.types';

export const readAppManifest: ReadAppManifest = () => (Constants.expoConfig as AppManifest | null) ?? null;
