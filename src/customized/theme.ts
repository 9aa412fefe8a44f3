// The app's one theme: the standard red swatch (shade 500) and the "batman" font.
export const theme = {
  red: '#F44336',
  orangeGlow: 'rgba(255, 152, 0, 0.25)',
  grey: 'rgba(0, 0, 0, 0.54)',
  white: '#FFFFFF',
  fontFamily: 'batman',
} as const;
