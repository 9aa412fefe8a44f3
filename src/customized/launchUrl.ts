import { urlOpener } from '../platform/urlOpener/urlOpener';

/** Opens the address outside the app, or fails with "Could not launch this url". */
export async function launchUrl(url: string): Promise<void> {
  if (!(await urlOpener.canOpen(url))) throw new Error('Could not launch this url');
  await urlOpener.openOutside(url);
}
