/** The app config as built in (app.config.ts's result); null when the build has none. */
export type ReadAppManifest = () => AppManifest | null;

export interface AppManifest {
  extra?: Record<string, unknown>;
  android?: { versionCode?: number };
}
