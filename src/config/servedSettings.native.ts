import type { ReadServedSettings } from './servedSettings.types';

// A phone build has only its built-in settings.
export const readServedSettings: ReadServedSettings = () => ({});
