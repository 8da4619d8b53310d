import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// Stands in for the Live tab until it is built.
export function LiveScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" component="h1">
        COMING SOON
      </Typography>
    </Box>
  );
}
