import { logFailure } from '../log/log';
import { assetUri } from './assetUri.web';
import type { PreloadImages } from './preloadImages.types';

// Decoded images stay here for the page's life: an image this page has loaded is drawn at once
// and from memory, also once the network is gone (the offline panel's picture).
const kept = new Map<string, HTMLImageElement>();

function load(uri: string): Promise<void> {
  if (kept.has(uri)) return Promise.resolve();
  const image = new window.Image();
  image.src = uri;
  return image.decode().then(() => void kept.set(uri, image));
}

export const preloadImages: PreloadImages = async (images) => {
  await Promise.all(
    images.map(async (id) => {
      let uri: string;
      try {
        uri = assetUri(id);
      } catch (e) {
        return logFailure(e);
      }
      // decode() fails with an EncodingError that names no image.
      await load(uri).catch(() => logFailure(new Error(`The image ${uri} did not load`)));
    }),
  );
};
