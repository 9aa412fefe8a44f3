import { theme } from '../../customized/theme';

/** The app's font files by family: an asset id, or in a browser build the file's address. */
export const FONT_FILES: Record<string, number | string> = { [theme.fontFamily]: require('../../../assets/fonts/batman/Bangers-Regular.ttf') };
