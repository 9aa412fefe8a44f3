/** An image of the app's assets, as `require` gives it: an asset id, or in a browser build its address. */
export type ImageAsset = number | string | { uri: string };

/** Resolves once the images can be drawn without waiting for them; never rejects. */
export type PreloadImages = (images: readonly ImageAsset[]) => Promise<void>;
