import type { ScreenContext, ScreenName } from './pushreplas';

/** What every screen is handed: its place in the navigator, for pushreplas and exitConfirm. */
export interface ScreenProps {
  navigation: ScreenContext;
}

export interface ScreenStackProps {
  screens: Readonly<Record<ScreenName, (props: ScreenProps) => React.ReactNode>>;
  initialScreen: ScreenName;
}
