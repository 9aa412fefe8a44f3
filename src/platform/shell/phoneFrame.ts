// The browser shell's phone: a screen of 390 x 844 logical pixels inside a 6 px bezel, scaled down
// to fit a short window. Shared by the shell and by the launch picture written into the page.
export const PHONE = { width: 390, height: 844 };
export const BEZEL = 6;
export const MARGIN = 16;
/** A window is wide (the phone is framed) above this width and this share of its height. */
export const WIDE_MIN_WIDTH = 600;
export const WIDE_MIN_RATIO = 0.8;

/** The screen the app lays out on; framed, the bezel lies around it. */
export function frameFor(windowWidth: number, windowHeight: number): { width: number; height: number; framed: boolean } {
  const wide = windowWidth > windowHeight * WIDE_MIN_RATIO && windowWidth > WIDE_MIN_WIDTH;
  if (!wide) return { width: windowWidth, height: windowHeight, framed: false };
  const height = Math.min(PHONE.height, windowHeight - 2 * (MARGIN + BEZEL));
  return { width: Math.round((height * PHONE.width) / PHONE.height), height, framed: true };
}
