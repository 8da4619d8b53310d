import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

// Stands in for the home tab until the home feed is built: a long list, so the tab scrolls.
const rows = Array.from({ length: 60 }, (_, i) => i + 1);

export function UserDashboard() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Typography variant="h5" component="h1" sx={{ px: 2, pt: 3, pb: 1, fontWeight: 700 }}>
        Welcome To Tandel
      </Typography>
      <List>
        {rows.map((n) => (
          <ListItem key={n} divider>
            <ListItemText primary={`Item ${n}`} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
