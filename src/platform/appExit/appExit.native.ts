import { BackHandler } from 'react-native';
import type { CloseApp } from './appExit.types';
import { noteCloseAsked } from './relaunch';

// Android 12 and later only move the task to the background: the return is a new launch (relaunch).
export const closeApp: CloseApp = () => {
  noteCloseAsked();
  BackHandler.exitApp();
};
