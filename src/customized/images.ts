import type { ImageAsset } from '../platform/images/preloadImages.types';

// The app's three images, loaded before its first screen.
export const BACKGROUND = require('../../assets/images/back.jpg');
export const ICON = require('../../assets/images/icon.png');
export const NO_INTERNET = require('../../assets/images/noin.gif');
export const APP_IMAGES: readonly ImageAsset[] = [BACKGROUND, ICON, NO_INTERNET];
