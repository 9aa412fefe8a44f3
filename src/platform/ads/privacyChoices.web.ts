import { testConsent } from './adClient.web';
import type { PrivacyChoices } from './privacyChoices.types';

export const privacyChoices: PrivacyChoices = {
  available: () => testConsent.hasSupportedCmp(),
  open: async () => {
    await testConsent.showForExistingUser();
  },
};
