import type { LoadAppFonts } from './appFonts.types';
import { FONT_FILES } from './fontFiles';

let loading: Promise<void> | null = null;

// The browser's own font loading: the face goes into document.fonts at once and its file (preloaded
// at the top of the bundle) is taken from the cache. expo-font would bring a style sheet, an asset
// resolver and a polling observer into the launch bundle for the same result.
// Async: a face the browser refuses to make (a bad address) is a failed load, not a failed start.
async function loadFace(family: string, file: number | string): Promise<void> {
  if (typeof file !== 'string') throw new Error(`The font ${family} has no address in this build`);
  const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display: 'auto' });
  document.fonts.add(face);
  try {
    await face.load();
  } catch {
    // A failed load is a NetworkError that names no font.
    throw new Error(`The font ${family} (${file}) did not load`);
  }
}

export const loadAppFonts: LoadAppFonts = () => {
  loading ??= Promise.all(Object.entries(FONT_FILES).map(([family, file]) => loadFace(family, file))).then(() => undefined);
  return loading;
};
