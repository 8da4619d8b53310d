// The splash screen's exact colours.
export const SPLASH_COLOURS = {
  ink: '#000000',
  /** "Powered by Tandel". */
  poweredBy: 'rgba(255, 255, 255, 0.6)',
} as const;
