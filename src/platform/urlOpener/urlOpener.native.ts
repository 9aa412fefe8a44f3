import { Linking } from 'react-native';
import type { UrlOpener } from './urlOpener.types';

export const urlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  openOutside: async (url) => {
    await Linking.openURL(url);
  },
};
