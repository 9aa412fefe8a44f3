/** handler answers true when it dealt with the key; false lets the platform's default apply. */
export type BackKeyHandler = () => boolean;
export type OnBackKey = (handler: BackKeyHandler) => () => void;
/** Catches the back key from launch on, so that a screen without a handler gets the platform's default. */
export type InstallBackKey = () => void;
