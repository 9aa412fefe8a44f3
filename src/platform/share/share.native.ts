import { Share } from 'react-native';
import type { ShareSheet } from './share.types';

// On Android the content title becomes the share's subject.
export const openShareSheet: ShareSheet = async (text, subject) => {
  await Share.share({ message: text, title: subject }, { dialogTitle: subject, subject });
};
