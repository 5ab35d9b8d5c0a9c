/** How a breakdown category looks: its icon and colour (its key and texts are in core). */
import type { SvgIconComponent } from '@mui/icons-material';
import Bolt from '@mui/icons-material/Bolt';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import DonutLarge from '@mui/icons-material/DonutLarge';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';

import { colors } from './theme/theme';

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
