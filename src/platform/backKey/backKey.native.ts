import { BackHandler } from 'react-native';
import { closeApp } from '../appExit/appExit';
import type { InstallBackKey, OnBackKey } from './backKey.types';

export const onBackKey: OnBackKey = (handler) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
};

let installed = false;

// Android hands the key to the app already. Asked last: unanswered, it closes the app as the
// platform would, but through closeApp, so that coming back is a new launch.
export const installBackKey: InstallBackKey = () => {
  if (installed) return;
  installed = true;
  BackHandler.addEventListener('hardwareBackPress', () => {
    closeApp();
    return true;
  });
};
