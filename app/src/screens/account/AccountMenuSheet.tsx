/**
 * The account menu: the user's picture, name and rating, and the account's actions. Built from
 * the session as it was when the sheet opened. A tap closes the sheet with the row's key; the
 * home then runs the row's action (see `AccountButton`).
 */
import Badge from '@mui/icons-material/BadgeOutlined';
import Block from '@mui/icons-material/Block';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import PhotoCamera from '@mui/icons-material/PhotoCameraOutlined';
import Policy from '@mui/icons-material/PolicyOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import VerifiedUser from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';

import type { SessionUser } from '../../core/session/auth-state';
import { RatingLine } from '../../ui/elements/RatingLine';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { usePalette } from '../../ui/theme/theme';

/**
 * Draws the picture, name and rating above a list whose rows come from one role-dependent builder.
 * The keys in this union are the contract between that builder and the code behind `onChoose`: a
 * row carries one key, and a tap hands it back unchanged. The component keeps no state and runs no
 * action itself. A new entry therefore needs its key here, a row in the builder, and handling
 * where the choice is received.
 */
export type AccountMenuChoice =
  | 'photo'
  | 'professionalProfile'
  | 'verification'
  | 'history'
  | 'howItWorks'
  | 'support'
  | 'feedback'
  | 'blocked'
  | 'privacy'
  | 'delete'
  | 'signOut';

interface Row {
  key: AccountMenuChoice;
  text: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Left out for an ordinary row, whose icon then takes the palette's text colour and whose label
   * keeps the theme's own.
   */
  tone?: 'muted' | 'red';
}

/**
 * Returns the rows in the order they appear on screen. The conditional spread puts
 * `professionalProfile` in second place for a mechanic and adds nothing otherwise, so `true` gives
 * eleven rows and `false` ten. Its `as const` keeps the key a literal, which would otherwise widen
 * to `string` and no longer fit `Row`. `verification` is in both lists; only its text differs.
 */
export function accountMenuRows(isMechanic: boolean): Row[] {
  return [
    { key: 'photo', text: 'Trocar foto de perfil', icon: PhotoCamera },
    ...(isMechanic
      ? [{ key: 'professionalProfile' as const, text: 'Meu perfil profissional', icon: Badge }]
      : []),
    {
      key: 'verification',
      text: isMechanic ? 'Verificar identidade' : 'Verificar identidade (opcional)',
      icon: VerifiedUser,
    },
    { key: 'history', text: 'Histórico de atendimentos', icon: History },
    { key: 'howItWorks', text: 'Como funciona', icon: InfoOutlined },
    { key: 'support', text: 'Falar com o suporte', icon: SupportAgent },
    { key: 'feedback', text: 'Enviar feedback', icon: ChatBubbleOutline },
    { key: 'blocked', text: 'Pessoas bloqueadas', icon: Block },
    { key: 'privacy', text: 'Termos de uso e privacidade', icon: Policy },
    { key: 'delete', text: 'Excluir minha conta', icon: DeleteOutline, tone: 'muted' },
    { key: 'signOut', text: 'Sair', icon: Logout, tone: 'red' },
  ];
}

export function AccountMenuSheet({
  user,
  userVersion,
  onChoose,
}: {
  user: SessionUser | undefined;
  userVersion: number;
  /**
   * `AccountButton` passes the sheet's `close` here, so calling it both reports the key and ends
   * the sheet.
   */
  onChoose: (choice: AccountMenuChoice) => void;
}) {
  const c = usePalette();
  // The heading needs a string, so any other value is replaced; the avatar makes its own check and
  // gets `undefined` in that case. The heading's `minHeight` holds its place in the layout either
  // way.
  const name = typeof user?.name === 'string' ? user.name : '';
  // Tests the type and not truthiness, so a numeric id of 0 still reaches the avatar.
  const id = typeof user?.id === 'string' || typeof user?.id === 'number' ? user.id : undefined;
  const toneColor = (tone: Row['tone']) =>
    tone === 'red' ? c.red : tone === 'muted' ? c.muted : undefined;
  return (
    <Box sx={{ maxHeight: '85dvh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, pb: 1.5 }}>
        <UserAvatar
          userId={id}
          hasPhoto={user?.has_photo === true}
          name={typeof user?.name === 'string' ? user.name : undefined}
          radius={40}
          photoVersion={userVersion}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1, minHeight: 27 }}>{name}</Typography>
        <RatingLine rating={user?.rating} count={user?.rating_count} size={14} />
      </Box>
      <Divider />
      <List component="nav" aria-label="Conta" sx={{ pb: 2 }}>
        {accountMenuRows(user?.role === 'mechanic').map((row) => {
          // `undefined` without a tone: the icon falls back with `??`, while the label's style
          // leaves the colour entry out altogether.
          const color = toneColor(row.tone);
          const Icon = row.icon;
          return (
            <ListItemButton key={row.key} onClick={() => onChoose(row.key)}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <Icon sx={{ color: color ?? c.text }} />
              </ListItemIcon>
              {/* On the root: the theme's own colour for the text sits there and outranks the slot's. */}
              <ListItemText
                primary={row.text}
                sx={{
                  '& .MuiListItemText-primary': { fontWeight: 500, ...(color ? { color } : {}) },
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
