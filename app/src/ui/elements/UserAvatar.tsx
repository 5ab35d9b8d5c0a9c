import Box from '@mui/material/Box';

import { usePalette } from '../theme/theme';
import { AuthImage } from './AuthImage';

/**
 * Up to two initials: the first character of each of the first two words, upper-cased.
 * No name gives "?"; a name of blanks gives an empty text.
 */
export function avatarInitials(name: string | null | undefined): string {
  const pieces = (name ?? '?').trim().split(/\s+/).slice(0, 2);
  return pieces
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

export interface UserAvatarProps {
  userId?: string | number | null;
  hasPhoto: boolean | null | undefined;
  name?: string | null;
  /** Half the avatar's width, in px. */
  radius: number;
  /** The photo's version; a new one fetches the picture again. Others' avatars pass 0. */
  photoVersion: number;
}

/** A user's photo clipped to a circle, or their initials when there is none. */
export function UserAvatar({ userId, hasPhoto, name, radius, photoVersion }: UserAvatarProps) {
  const c = usePalette();
  const initials = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        backgroundColor: c.fill,
        color: c.amberText,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: radius * 0.75,
        fontWeight: 900,
        lineHeight: 1,
        // Drawn, not written: the avatar is named by the whole name, and a button holding it by
        // its own label ("Conta"), which two letters of text would contradict.
        '&::before': { content: 'attr(data-initials)' },
      }}
      data-initials={avatarInitials(name)}
    />
  );
  const withPhoto = userId !== undefined && userId !== null && userId !== '' && hasPhoto === true;
  return (
    <Box
      role="img"
      aria-label={name ?? 'Usuário'}
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {withPhoto ? (
        <AuthImage
          identityKey={`${userId}-${photoVersion}`}
          path={`/users/${encodeURIComponent(String(userId))}/photo?v=${photoVersion}`}
          fit="cover"
          fallback={initials}
        />
      ) : (
        initials
      )}
    </Box>
  );
}
