import { BackHandler } from 'react-native';
import type { CloseApp } from './appExit.types';

export const closeApp: CloseApp = () => BackHandler.exitApp();
