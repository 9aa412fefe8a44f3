import { Image } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';
import { logFailure } from '../log/log';
import type { ImageAsset, PreloadImages } from './preloadImages.types';

// The address the browser's Image gives the asset (one scale per image here).
function assetUri(id: ImageAsset): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'object') return id.uri;
  const asset = getAssetByID(id);
  if (!asset) throw new Error(`No image asset ${id}`);
  const scale = asset.scales[0] ?? 1;
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}

// Loaded through the Image's own loader, which keeps them: an image this page has loaded is drawn
// at once and from memory, also once the network is gone (the offline panel's picture).
export const preloadImages: PreloadImages = async (images) => {
  await Promise.all(
    images.map(async (id) => {
      try {
        await Image.prefetch(assetUri(id));
      } catch (e) {
        logFailure(e instanceof Error ? e : new Error(`The image ${assetUri(id)} did not load`));
      }
    }),
  );
};
