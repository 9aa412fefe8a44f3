import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';
import type { ImageAsset } from './preloadImages.types';

/** The address the build gives an image asset (one scale per image here). */
export function assetUri(id: ImageAsset): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'object') return id.uri;
  const asset = getAssetByID(id);
  if (!asset) throw new Error(`No image asset ${id}`);
  const scale = asset.scales[0] ?? 1;
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}
