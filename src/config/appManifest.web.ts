import type { AppManifest, ReadAppManifest } from './appManifest.types';

// The bundler writes the app config into the browser build as this text (what expo-constants
// reads there too); read here, expo-constants and what it brings stay out of the launch bundle.
declare const process: { env: { APP_MANIFEST?: string | AppManifest } };

export const readAppManifest: ReadAppManifest = () => {
  const manifest = process.env.APP_MANIFEST;
  if (manifest === undefined || manifest === null) return null;
  return typeof manifest === 'string' ? (JSON.parse(manifest) as AppManifest) : manifest;
};
