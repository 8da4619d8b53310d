// The exact colours the account screens are drawn in (named for them, so not the theme's).
export const AUTH_COLOURS = {
  white: '#ffffff',
  black: '#000000',
  /** The "Email Verified!" line. */
  verifiedGreen: '#1b5e20',
  /** The filled fields on the grey pages. */
  fieldWash: 'rgba(255, 255, 255, 0.6)',
  /** The sign-in page's two drifting circles, light and dark. */
  circleLight: 'rgba(27, 94, 32, 0.12)',
  circleDark: 'rgba(76, 175, 80, 0.18)',
} as const;
