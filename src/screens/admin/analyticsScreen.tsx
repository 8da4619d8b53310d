import { useEffect, useState } from 'react';
import { Line, LineChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PeopleIcon from '@mui/icons-material/People';
import { fetchUserCount } from '../../data/users';
import { useRoute } from '../../utility/navigation';
import { adminColors } from './adminColors';

export interface GrowthPoint {
  x: number;
  y: number;
}

/** The growth line of `n` users: one point per user, rising by one, without dates. */
export function growthPoints(n: number): GrowthPoint[] {
  return Array.from({ length: n }, (_, i) => ({ x: i, y: i + 1 }));
}

/** The admin console's statistics page. */
export function AnalyticsScreen() {
  const thisRoute = useRoute();
  const dark = useTheme().palette.mode === 'dark';
  const [count, setCount] = useState(0);
  const [points, setPoints] = useState<GrowthPoint[]>([]);

  useEffect(() => {
    let open = true;
    fetchUserCount().then(
      (n) => {
        if (!open) return;
        setCount(n);
        setPoints(growthPoints(n));
      },
      (err: unknown) => console.debug('Reading the analytics failed', err),
    );
    return () => {
      open = false;
    };
  }, []);

  const gradient = dark
    ? `linear-gradient(to bottom, ${adminColors.analyticsDarkTop}, ${adminColors.analyticsDarkBottom})`
    : `linear-gradient(to bottom, ${adminColors.gradientTop}, ${adminColors.gradientBottom})`;

  return (
    <Box sx={{ height: '100%', position: 'relative', background: gradient, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="absolute" elevation={0} color="transparent">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => thisRoute.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            Analytics
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '20px', pt: '76px' }}>
        <Card elevation={2} sx={{ borderRadius: '12px', px: '20px', py: '24px', display: 'flex', alignItems: 'center' }}>
          <PeopleIcon sx={{ fontSize: 48, color: adminColors.chartLine }} />
          <Box sx={{ width: 20 }} />
          <Box>
            <Typography sx={{ fontSize: 16, fontWeight: 500 }}>Total Users</Typography>
            <Typography data-testid="total-users" sx={{ fontSize: 32, fontWeight: 700 }}>
              {count}
            </Typography>
          </Box>
        </Card>
        <Box sx={{ height: 20 }} />
        <Card elevation={2} sx={{ borderRadius: '12px', p: 2 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
            User Growth
          </Typography>
          <Box sx={{ height: 12 }} />
          <Box role="img" aria-label="User growth chart" data-points={points.length} sx={{ height: 120 }}>
            {points.length === 0 ? (
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Loading" />
              </Box>
            ) : (
              <ResponsiveContainer width="100%" height="100%">
                <LineChart data={points} margin={{ top: 4, right: 4, bottom: 4, left: 4 }}>
                  <XAxis dataKey="x" type="number" domain={['dataMin', 'dataMax']} hide />
                  <YAxis type="number" domain={['dataMin', 'dataMax']} hide />
                  <Line type="linear" dataKey="y" stroke={adminColors.chartLine} strokeWidth={3} dot={false} isAnimationActive={false} />
                </LineChart>
              </ResponsiveContainer>
            )}
          </Box>
        </Card>
        <Box sx={{ height: 20 }} />
        <Card elevation={1} sx={{ borderRadius: '12px', p: 2 }}>
          <Typography sx={{ fontSize: 16, textAlign: 'center', color: 'text.primary', opacity: 0.7 }}>More insights coming soon...</Typography>
        </Card>
      </Box>
    </Box>
  );
}
