import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Verified from '@mui/icons-material/Verified';

import { colors } from '../theme/theme';
import { PillChip } from './PillChip';

/** "Verificado" in green, or "Não verificado" in muted; set only by the boolean true. */
export function verifiedBadge(verified: unknown) {
  const c = colors();
  return verified === true ? (
    <PillChip icon={Verified} label="Verificado" color={c.green} />
  ) : (
    <PillChip icon={HelpOutlineOutlined} label="Não verificado" color={c.muted} />
  );
}
