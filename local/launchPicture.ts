// The splash's two pictures written into the browser build's page, where the app's root will be:
// the page shows them as soon as their files are in, while the bundle is still being evaluated,
// and the browser has them decoded at the size the splash draws them by the time the splash does.
// Without it the first frame of the splash waited for both decodes, and the menu behind it. The
// app's first render takes the place of all of it (the root's content is replaced), so the picture
// is the splash as it will be drawn: the shell's phone frame, the background stretched over the
// screen and the icon box in a column centred vertically, above a quarter of the screen height
// and the large spinner's 36 px (the spinner itself comes with the app).
import fs from 'node:fs';
import path from 'node:path';
import { theme } from '../src/customized/theme';
import { BEZEL, MARGIN, PHONE, WIDE_MIN_RATIO, WIDE_MIN_WIDTH } from '../src/platform/shell/phoneFrame';

export const LAUNCH_PICTURE_ID = 'pellamor-launch';
const IMAGES_DIR = path.join('assets', 'assets', 'images');
// As Customized draws the splash: icon box half the screen width, its corners and glow; the spacer.
const ICON_SHARE = 0.5;
const ICON_RADIUS = 15;
const SPACER_SHARE = 0.25;
const SPINNER_SIDE = 36;

/** The address of the one built file `name.<hash>.ext` of the app's images. */
function builtImage(outDir: string, name: string, ext: string): string {
  const dir = path.join(outDir, IMAGES_DIR);
  const pattern = new RegExp(`^${name}\\.[0-9a-f]+\\.${ext}$`);
  const found = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => pattern.test(f)) : [];
  if (found.length !== 1) throw new Error(`the build holds ${found.length} files for ${name}.${ext} in ${IMAGES_DIR} (1 expected)`);
  return `/${IMAGES_DIR.split(path.sep).join('/')}/${found[0]}`;
}

/** The style and the markup of the launch picture, for images at these addresses. */
export function launchPicture(backgroundUrl: string, iconUrl: string): { style: string; markup: string } {
  const id = `#${LAUNCH_PICTURE_ID}`;
  const framedHeight = `min(${PHONE.height}px, calc(100vh - ${2 * (MARGIN + BEZEL)}px))`;
  const style = [
    // The browser's own margin, which the app's style sheet takes away once it runs.
    'body{margin:0}',
    `${id}{position:fixed;left:0;top:0;right:0;bottom:0;display:flex;align-items:center;justify-content:center;background:#1b1b1b}`,
    `${id} .screen{position:relative;overflow:hidden;background:#000;width:100vw;height:100vh}`,
    `@media (min-aspect-ratio:${WIDE_MIN_RATIO * 100}/100) and (min-width:${WIDE_MIN_WIDTH + 1}px){${id} .screen{height:${framedHeight};width:calc(${framedHeight} * ${PHONE.width} / ${PHONE.height});border:${BEZEL}px solid #000;border-radius:24px}}`,
    `${id} img{display:block;width:100%;height:100%;object-fit:fill}`,
    `${id} .background{position:absolute;left:0;top:0;right:0;bottom:0}`,
    `${id} .column{position:absolute;left:0;top:0;right:0;bottom:0;display:flex;flex-direction:column;justify-content:center;align-items:center}`,
    `${id} .icon{width:${ICON_SHARE * 100}%;aspect-ratio:1;border-radius:${ICON_RADIUS}px;box-shadow:0px 0px 15px 5px ${theme.orangeGlow}}`,
    `${id} .icon img{border-radius:${ICON_RADIUS}px}`,
    `${id} .spacer{height:${SPACER_SHARE * 100}%;flex-shrink:0}`,
    `${id} .spinner{height:${SPINNER_SIDE}px;flex-shrink:0}`,
  ].join('');
  const img = (url: string) => `<img src="${url}" alt="" draggable="false">`;
  const markup =
    `<div id="${LAUNCH_PICTURE_ID}" aria-hidden="true"><div class="screen">` +
    `<div class="background">${img(backgroundUrl)}</div>` +
    `<div class="column"><div class="icon">${img(iconUrl)}</div><div class="spacer"></div><div class="spinner"></div></div>` +
    `</div></div>`;
  return { style, markup };
}

/** Writes the launch picture into the build's index.html; throws when the page or an image is not as expected. */
export function writeLaunchPicture(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const root = '<div id="root"></div>';
  if (html.split(root).length !== 2) throw new Error(`the built index.html has no single empty ${root}`);
  if (!html.includes('</head>')) throw new Error('the built index.html has no </head>');
  const { style, markup } = launchPicture(builtImage(outDir, 'back', 'jpg'), builtImage(outDir, 'icon', 'png'));
  const out = html.replace('</head>', `<style id="${LAUNCH_PICTURE_ID}-style">${style}</style></head>`).replace(root, `<div id="root">${markup}</div>`);
  fs.writeFileSync(file, out);
}
