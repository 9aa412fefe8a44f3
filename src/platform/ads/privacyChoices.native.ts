import AppLovinMAX from 'react-native-applovin-max';
import { adsReady } from './adClient';
import type { PrivacyChoices } from './privacyChoices.types';

export const privacyChoices: PrivacyChoices = {
  available: async () => (await adsReady()) && (await AppLovinMAX.hasSupportedCmp()) === true,
  open: async () => {
    // The SDK answers null when the form was shown, and a CMP error otherwise.
    const error = await AppLovinMAX.showCmpForExistingUser();
    if (error) throw new Error(`The privacy choices could not be shown: ${error.message} (code ${error.code})`);
  },
};
