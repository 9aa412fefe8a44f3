// The six screens, apart from pushreplas so that the navigators can name them without importing it.
export const SCREEN_NAMES = ['Splash', 'Force', 'Landing', 'Gopen', 'Gscreen', 'Policy'] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];
export type ScreenParams = { [K in ScreenName]: undefined };
