import type { ComponentType } from 'react';
import type { ImageAsset } from './preloadImages.types';

/** How the picture fills its box: stretched to it, or whole inside it, centred. */
export type KitResizeMode = 'stretch' | 'contain';

export interface KitImageStyle {
  width: number | `${number}%`;
  height: number | `${number}%`;
  borderRadius?: number;
  alignSelf?: 'center';
  /** Behind its siblings, filling the parent (a backdrop). */
  fill?: boolean;
}

/** One of the app's images in a box of its own. */
export type KitImageComponent = ComponentType<{ source: ImageAsset; resizeMode: KitResizeMode; style: KitImageStyle }>;
