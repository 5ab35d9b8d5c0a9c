import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';

import { usePalette } from '../theme/theme';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A rating read from its text form; 0 when it does not read as a decimal number. */
export function readRating(value: unknown): number {
  const text = String(value ?? '').trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** A review count read from its text form; 0 unless it reads as a whole number ("3.0" does not). */
export function readCount(value: unknown): number {
  const text = String(value ?? '').trim();
  return WHOLE.test(text) ? Number.parseInt(text, 10) : 0;
}

/** "4.7 (3)" with a filled star, or "Novo" with an outlined one when there is no review. */
export function ratingText(rating: unknown, count: unknown): string {
  const n = readCount(count);
  return n === 0 ? 'Novo' : `${readRating(rating).toFixed(1)} (${n})`;
}

export function RatingLine({
  rating,
  count,
  size,
}: {
  rating: unknown;
  count: unknown;
  size: number;
}) {
  const c = usePalette();
  const isNew = readCount(count) === 0;
  const StarIcon = isNew ? StarBorder : Star;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px' }}>
      <StarIcon
        data-testid={isNew ? 'star-outlined' : 'star-filled'}
        sx={{ fontSize: size + 2, color: c.amber }}
      />
      <Box component="span" sx={{ fontSize: size, fontWeight: 700, color: c.text }}>
        {ratingText(rating, count)}
      </Box>
    </Box>
  );
}
