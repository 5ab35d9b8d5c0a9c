/** The fixed breakdown categories of a call. Any unknown key reads as `mechanical`. */
import type { SvgIconComponent } from '@mui/icons-material';
import Bolt from '@mui/icons-material/Bolt';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import DonutLarge from '@mui/icons-material/DonutLarge';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';

import { colors } from './theme/theme';

export type CategoryKey = 'tire' | 'mechanical' | 'electrical_injection' | 'arla32';

export interface CategoryInfo {
  key: CategoryKey;
  emoji: string;
  label: string;
}

/** In display order. */
export const categories: readonly CategoryInfo[] = [
  { key: 'tire', emoji: '\u{1F6D1}', label: 'Pneu / Borracharia' },
  { key: 'mechanical', emoji: '\u2699\uFE0F', label: 'Quebra Mecânica' },
  { key: 'electrical_injection', emoji: '\u26A1', label: 'Elétrica / Injeção' },
  { key: 'arla32', emoji: '\u{1F4A8}', label: 'Arla 32' },
];

export function categoryInfo(key: string | null | undefined): CategoryInfo {
  return categories.find((c) => c.key === key) ?? categories[1]!;
}

export function categoryLabel(key: string | null | undefined): string {
  return categoryInfo(key).label;
}

export function categoryEmoji(key: string | null | undefined): string {
  return categoryInfo(key).emoji;
}

export interface CategoryStyle {
  icon: SvgIconComponent;
  color: string;
}

/** The icon and colour of a category, the colour for the darkness in force at the call. */
export function categoryStyle(key: string | null | undefined): CategoryStyle {
  const c = colors();
  if (key === 'tire') return { icon: DonutLarge, color: c.amber };
  if (key === 'electrical_injection') return { icon: Bolt, color: c.yellow };
  if (key === 'arla32') return { icon: WaterDropOutlined, color: c.teal };
  return { icon: BuildOutlined, color: c.blue };
}
