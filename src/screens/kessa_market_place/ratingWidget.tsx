import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { marketColors } from './marketColors';

export interface RatingWidgetProps {
  rating: number;
  /** Shown as "(n)" beside the value; 0 shows none. */
  totalRatings: number;
  size: number;
  isInteractive: boolean;
  onRatingChanged?: (stars: number) => void;
}

/** Five stars filled up to the whole part of `rating` (no halves), the value, and the count. */
export function RatingWidget({ rating, totalRatings, size, isInteractive, onRatingChanged }: RatingWidgetProps) {
  const filled = Math.floor(rating);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Box sx={{ display: 'inline-flex' }} aria-hidden={isInteractive ? undefined : true}>
        {[0, 1, 2, 3, 4].map((i) => {
          const icon = i < filled ? <StarIcon sx={{ fontSize: size, color: marketColors.star }} /> : <StarBorderIcon sx={{ fontSize: size, color: marketColors.star }} />;
          return isInteractive ? (
            <IconButton key={i} size="small" sx={{ p: 0.25 }} aria-label={i === 0 ? '1 star' : `${i + 1} stars`} onClick={() => onRatingChanged?.(i + 1)}>
              {icon}
            </IconButton>
          ) : (
            <Box key={i} component="span" sx={{ display: 'inline-flex' }}>
              {icon}
            </Box>
          );
        })}
      </Box>
      <Typography component="span" sx={{ ml: 0.5, fontWeight: 700, fontSize: size * 0.7 }}>
        {rating.toFixed(1)}
      </Typography>
      {totalRatings > 0 && (
        <Typography component="span" sx={{ ml: 0.5, color: 'text.secondary', fontSize: size * 0.6 }}>
          ({totalRatings})
        </Typography>
      )}
    </Box>
  );
}
