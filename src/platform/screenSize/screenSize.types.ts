export interface ScreenSize {
  /** logical width */
  width: number;
  /** logical height */
  height: number;
  /** the top system inset: the status bar's height */
  top: number;
}
