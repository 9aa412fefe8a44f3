/** Keeps the screen on while the calling screen is shown; released when it is left. */
export type UseKeepScreenAwake = () => void;

/** The tag the game screen's wake lock goes by. */
export const KEEP_AWAKE_TAG = 'Gscreen';
