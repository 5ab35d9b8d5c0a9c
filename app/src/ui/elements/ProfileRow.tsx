import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { usePalette } from '../theme/theme';

import { UserAvatar, type UserAvatarProps } from './UserAvatar';
import { VisuallyHidden } from './VisuallyHidden';

/**
 * A person's row that opens their profile: the avatar, the name, a line of details under it and a
 * chevron. The button is named "Perfil de <name>" by what it shows, led by where it goes; the
 * avatar's initials stay out of that name.
 */
export function ProfileRow({
  avatar,
  name,
  details,
  onOpen,
}: {
  avatar: Pick<UserAvatarProps, 'userId' | 'hasPhoto' | 'name'>;
  name: string;
  details: ReactNode;
  onOpen: () => void;
}) {
  const c = usePalette();
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        borderRadius: '12px',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', flex: 'none' }}>
        <UserAvatar {...avatar} radius={24} photoVersion={0} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: c.text }}>
          <VisuallyHidden>Perfil de </VisuallyHidden>
          {name}
        </Typography>
        {details}
      </Box>
      <ChevronRight sx={{ color: c.muted }} />
    </ButtonBase>
  );
}
