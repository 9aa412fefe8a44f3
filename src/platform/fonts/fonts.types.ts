/** True once the screens may be drawn as far as the app's fonts are concerned. */
export type UseFontsReady = () => boolean;
