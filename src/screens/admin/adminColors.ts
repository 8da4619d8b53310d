import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';

// The admin console's named colours: the dashboard's tiles and gradient, the red delete buttons and
// the decision buttons.
export const adminColors = {
  gradientTop: grey[500],
  gradientBottom: '#ffffff',
  onTile: '#ffffff',
  title: 'rgba(255, 255, 255, 0.54)',
  newsTile: blue[500],
  goalsTile: green[500],
  adsTile: orange[500],
  analyticsTile: purple[500],
  verifyTile: teal[500],
  commentsTile: red[500],
  chartLine: green[600],
  delete: red[600],
  reject: red[600],
  approve: green[600],
  analyticsDarkTop: '#000000',
  analyticsDarkBottom: grey[900],
} as const;
