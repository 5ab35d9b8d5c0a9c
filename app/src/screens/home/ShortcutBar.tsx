/**
 * The row of shortcuts under the home header (three by role, then "Mais") and the "Mais" sheet
 * with every secondary screen. The support tile carries the unread support messages, loaded when
 * the bar appears and again when the support chat closes.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import History from '@mui/icons-material/History';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import SupportAgent from '@mui/icons-material/SupportAgent';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';

import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { useAuth } from '../../core/session/auth-context';
import type { AuthState } from '../../core/session/auth-state';
import { privacyUrl } from '../../core/site';
import { SupportUnread } from '../../core/support/support-unread';
import { platform } from '../../platform';
import { laterModule, laterPart } from '../../ui/lazy-page';
import { usePageScope, type PageScope } from '../../ui/page-scope';
import { openBottomSheet } from '../../ui/sheet';
import { ShortcutTile, type MenuTile } from '../../ui/home/ShortcutTile';

/**
 * What the tile actions need, gathered in one object so that the row and the "Mais" sheet build
 * their tiles from the same function.
 */
interface Bar {
  readonly isMechanic: boolean;
  readonly navigator: Navigator;
  /**
   * The store itself, not a number: the row subscribes to it, while the sheet reads it once as it
   * opens.
   */
  readonly unread: SupportUnread;
  /** The home's scope: the photo and lock actions speak on it. */
  readonly page: PageScope;
  readonly auth: AuthState;
}

type TileName =
  | 'profile'
  | 'photo'
  | 'verify'
  | 'history'
  | 'support'
  | 'howItWorks'
  | 'feedback'
  | 'alertSound'
  | 'appLock'
  | 'blocked'
  | 'terms'
  | 'more';

/**
 * Loaded through a dynamic import; `run` hands the loaded module to its callback, so an action
 * names its opener without a static import here.
 */
const alertSoundSheet = laterModule(() => import('../mechanic/AlertSoundSheet'));
// The account pages' openers come after the first paint, with the code of what they open.
const accountPages = laterModule(() => import('../account/openers'));
const startPages = laterModule(() => import('../start/openers'));
const accountSheets = laterModule(() => import('../account/profile-photo'));
const appLockSheet = laterModule(() => import('../account/AppLockSheet'));

// Icons that only the "Mais" sheet shows; their code comes right after the home has painted.
const sheetIcon = (fetch: () => Promise<{ default: ComponentType<SvgIconProps> }>) =>
  laterPart(() => fetch().then((m) => m.default));
const Block = sheetIcon(() => import('@mui/icons-material/Block'));
const ChatBubbleOutlineOutlined = sheetIcon(
  () => import('@mui/icons-material/ChatBubbleOutlineOutlined'),
);
const Fingerprint = sheetIcon(() => import('@mui/icons-material/Fingerprint'));
const LightbulbOutlined = sheetIcon(() => import('@mui/icons-material/LightbulbOutlined'));
const NotificationsActiveOutlined = sheetIcon(
  () => import('@mui/icons-material/NotificationsActiveOutlined'),
);
const PhotoCameraOutlined = sheetIcon(() => import('@mui/icons-material/PhotoCameraOutlined'));
const PolicyOutlined = sheetIcon(() => import('@mui/icons-material/PolicyOutlined'));

/**
 * Builds the tiles of both roles and both places; `barTileNames` and `sheetTileNames` then choose
 * which are shown and in what order. The `Record` over `TileName` makes a name without a tile a
 * compile error.
 */
function shortcutTiles(bar: Bar): Record<TileName, MenuTile> {
  return {
    profile: {
      icon: BadgeOutlined,
      label: 'Meu perfil',
      color: 'amber',
      // `void` drops the promise, so a caller that awaits this action goes on at once instead of
      // waiting for the opener.
      action: () => void accountPages.run((m) => m.openProfessionalProfile(bar.navigator)),
    },
    photo: {
      icon: PhotoCameraOutlined,
      label: 'Minha foto',
      color: 'amber',
      action: () => accountSheets.run((m) => m.changeProfilePhoto(bar.page, bar.auth)),
    },
    verify: {
      icon: VerifiedUserOutlined,
      label: 'Verificar',
      color: 'green',
      action: () => accountPages.run((m) => m.openVerification(bar.navigator)),
    },
    history: {
      icon: History,
      label: 'Histórico',
      color: 'blue',
      // One opener serves both roles, so the role goes along with the navigator.
      action: () => accountPages.run((m) => m.openHistory(bar.navigator, bar.isMechanic)),
    },
    support: {
      icon: SupportAgent,
      label: 'Suporte',
      color: 'teal',
      // The chat's closing reloads the badge, whichever way the chat was opened.
      action: () => accountPages.run((m) => m.openSupportChat(bar.navigator)),
    },
    howItWorks: {
      icon: LightbulbOutlined,
      label: 'Como funciona',
      color: 'yellow',
      action: () => startPages.run((m) => m.openHowItWorks(bar.navigator)),
    },
    feedback: {
      icon: ChatBubbleOutlineOutlined,
      label: 'Feedback',
      color: 'purple',
      action: () => accountPages.run((m) => m.openFeedback(bar.navigator)),
    },
    alertSound: {
      icon: NotificationsActiveOutlined,
      label: 'Som dos avisos',
      color: 'amber',
      // `isShown` is passed as a function and not called here, so the opener can ask again later
      // whether the home is still on screen.
      action: () => alertSoundSheet.run((m) => m.openDemandAlerts(bar.page.isShown)),
    },
    appLock: {
      icon: Fingerprint,
      label: 'Digital',
      color: 'teal',
      action: () => appLockSheet.run((m) => m.openAppLockSheet(bar.page)),
    },
    blocked: {
      icon: Block,
      label: 'Bloqueados',
      color: 'red',
      action: () => accountPages.run((m) => m.openBlockedUsers(bar.navigator)),
    },
    terms: {
      icon: PolicyOutlined,
      label: 'Termos',
      color: 'muted',
      action: () => platform.urlLauncher.open(privacyUrl),
    },
    more: {
      icon: MoreHoriz,
      label: 'Mais',
      color: 'text',
      // Passes on the same `bar`, so the sheet's actions use the row's navigator, scope and unread
      // store. The sheet's list has no 'more', so it can't open itself again.
      action: () => openMoreSheet(bar),
    },
  };
}

/**
 * The order here is the order on screen. A mechanic gets 'profile' first; a driver has no profile
 * tile and gets 'verify' in third place.
 */
export function barTileNames(isMechanic: boolean): readonly TileName[] {
  return isMechanic
    ? ['profile', 'history', 'support', 'more']
    : ['history', 'support', 'verify', 'more'];
}

/**
 * Repeats the row's names except 'more', so the sheet is a full menu. A mechanic gets ten tiles
 * and a driver nine, without 'alertSound' and with 'photo' in place of 'profile'; in four columns
 * both make three rows.
 */
export function sheetTileNames(isMechanic: boolean): readonly TileName[] {
  return [
    isMechanic ? 'profile' : 'photo',
    'verify',
    'history',
    'support',
    'howItWorks',
    'feedback',
    ...(isMechanic ? (['alertSound'] as const) : []),
    'appLock',
    'blocked',
    'terms',
  ];
}

/** The "Mais" sheet. A tap closes it first, then runs the tile's action. */
export async function openMoreSheet(bar: Bar): Promise<void> {
  const tiles = shortcutTiles(bar);
  const names = sheetTileNames(bar.isMechanic);
  // The count as it is now; a change while the sheet is open shows the next time.
  const unread = bar.unread.getSnapshot();
  // Resolves with the name given to `close`, or with undefined when the sheet ends without a
  // choice. The names serve as React keys too, so a list must not hold one twice.
  const picked = await openBottomSheet<TileName>((close) => (
    <Box
      role="group"
      aria-label="Mais"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        columnGap: '10px',
        rowGap: '14px',
        padding: '8px 16px 16px',
      }}
    >
      {names.map((name, index) => (
        <ShortcutTile
          key={name}
          tile={tiles[name]}
          width="100%"
          index={index}
          badgeCount={name === 'support' ? unread : 0}
          inBar={false}
          onTap={() => close(name)}
        />
      ))}
    </Box>
  ));
  // Reached once the sheet's promise has settled, so the action starts from the home and not from
  // under an open sheet. Without a choice nothing runs.
  if (picked !== undefined) await tiles[picked].action();
}

/**
 * Collects the contexts the actions need and owns one unread store for as long as it is mounted.
 */
export function ShortcutBar({ isMechanic }: { isMechanic: boolean }) {
  const navigator = useNavigator();
  const page = usePageScope();
  const auth = useAuth();
  // The `useState` initialiser runs for the first render and the object is then kept. A store made
  // anew on each render would restart the effect below and lose its count.
  const [supportUnread] = useState(() => new SupportUnread({ isShown: page.isShown }));
  // The arrow returns what `show` returns, so if that is a function React calls it as the cleanup
  // when the bar goes away.
  useEffect(() => supportUnread.show(), [supportUnread]);
  // Both methods are handed over detached from the store, so they have to work without a call-time
  // `this`. A change of the snapshot renders the bar again with the new badge.
  const unread = useSyncExternalStore(supportUnread.subscribe, supportUnread.getSnapshot);

  // Rebuilt on each render, so the actions hold the current scope and session. The store goes in,
  // not the number read above, which lets the sheet take its own reading.
  const tiles = shortcutTiles({ isMechanic, navigator, unread: supportUnread, page, auth });
  return (
    <Box component="nav" aria-label="Atalhos" sx={{ display: 'flex', pt: '6px', pb: '4px' }}>
      {barTileNames(isMechanic).map((name, index) => (
        <ShortcutTile
          key={name}
          tile={tiles[name]}
          index={index}
          badgeCount={name === 'support' ? unread : 0}
          inBar
        />
      ))}
    </Box>
  );
}
