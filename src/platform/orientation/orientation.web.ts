import type { LockPortrait } from './orientation.types';

// A browser window cannot be turned: the shell draws the app in a portrait frame instead.
export const lockPortrait: LockPortrait = async () => {};
