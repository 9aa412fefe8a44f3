import { parseServedSettings, SERVED_SETTINGS_ELEMENT_ID, type ReadServedSettings } from './servedSettings.types';

export const readServedSettings: ReadServedSettings = () => {
  if (typeof document === 'undefined') return {};
  const element = document.getElementById(SERVED_SETTINGS_ELEMENT_ID);
  return parseServedSettings(element ? element.textContent : null);
};
