import { BackHandler } from 'react-native';
import type { InstallBackKey, OnBackKey } from './backKey.types';

export const onBackKey: OnBackKey = (handler) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
};

// Android hands the key to the app already; unanswered, it closes the app.
export const installBackKey: InstallBackKey = () => {};
