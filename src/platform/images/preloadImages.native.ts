import type { PreloadImages } from './preloadImages.types';

// Packaged with the app: read from the device, never from the network.
export const preloadImages: PreloadImages = async () => {};
