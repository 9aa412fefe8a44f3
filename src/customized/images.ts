// The app's three images.
export const BACKGROUND = require('../../assets/images/back.jpg');
export const ICON = require('../../assets/images/icon.png');
export const NO_INTERNET = require('../../assets/images/noin.gif');
