// The splash screen's exact colours.
export const SPLASH_COLOURS = {
  ink: '#000000',
  /**
   * "Powered by Tandel": the page's ink at 60 %, the light theme's secondary text; white would
   * vanish into the near-white foot of the gradient.
   */
  poweredBy: 'rgba(0, 0, 0, 0.6)',
} as const;
