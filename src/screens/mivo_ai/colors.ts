import { green, grey, red } from '@mui/material/colors';

// The assistant screen's own colours, where the screen names them (dark green, grey, pale red).
export const mivoColors = {
  appBarDark: green[900],
  appBarLight: grey[600],
  onBar: '#ffffff',
  userBubbleDark: green[900],
  userBubbleLight: grey[700],
  assistantBubbleDark: grey[800],
  assistantBubbleLight: '#ffffff',
  errorBubble: red[50],
  errorText: red[700],
  inputBarDark: 'rgba(66, 66, 66, 0.8)',
  inputBarLight: 'rgba(255, 255, 255, 0.8)',
  userTime: 'rgba(255, 255, 255, 0.7)',
  assistantTime: 'rgba(0, 0, 0, 0.54)',
  assistantTimeDark: 'rgba(255, 255, 255, 0.6)',
} as const;
