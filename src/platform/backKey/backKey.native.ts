import { BackHandler } from 'react-native';
import type { OnBackKey } from './backKey.types';

export const onBackKey: OnBackKey = (handler) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
};
