/** Starts loading the app's fonts once; every caller gets the same pending result. */
export type LoadAppFonts = () => Promise<void>;
