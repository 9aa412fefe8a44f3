import { StatusBar } from 'react-native';
import type { MakeStatusBarTransparent } from './statusBar.types';

// The app is drawn edge to edge; the status bar lies over it, fully transparent.
export const makeStatusBarTransparent: MakeStatusBarTransparent = () => {
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('#00000000');
  StatusBar.setBarStyle('light-content');
};
