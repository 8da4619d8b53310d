// The tab bar's exact colours beside the darkest green.
export const TAB_BAR_COLOURS = {
  white: '#ffffff',
} as const;
