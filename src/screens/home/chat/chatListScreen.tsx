import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// Stands in for the Chat tab until messaging is built.
export function ChatListScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" component="h1">
        Chats
      </Typography>
    </Box>
  );
}
