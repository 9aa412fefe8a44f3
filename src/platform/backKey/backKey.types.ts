/** handler answers true when it dealt with the key; false lets the platform's default apply. */
export type BackKeyHandler = () => boolean;
export type OnBackKey = (handler: BackKeyHandler) => () => void;
