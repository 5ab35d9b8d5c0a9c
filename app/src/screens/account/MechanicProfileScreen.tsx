/**
 * "Perfil do profissional": what a driver sees of a professional before trusting him. Opened
 * from an offer (its warnings, and the bar with "Recusar" and "✔ ESCOLHER") or from the active
 * call (the id alone). Loads once; changes nothing itself but through the report entry.
 */
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { mechanicReviewTags } from '../../core/deal/rating-controller';
import { useNavigator } from '../../core/navigation/navigator';
import {
  brandLabels,
  joinLabels,
  serviceOptionLabels,
  vehicleTypeLabels,
} from '../../core/profile/labels';
import {
  businessLine,
  commentStarsLine,
  PublicProfileController,
  ratingTileText,
  type PublicProfile,
} from '../../core/profile/public-profile-controller';
import {
  AppCard,
  BottomActionBar,
  InfoBanner,
  PageTopBar,
  PillChip,
  SectionTitle,
  UserAvatar,
  verifiedBadge,
} from '../../ui/elements';
import { StatValue } from '../../ui/home/StatValue';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';
import { openReportSheet } from '../call/openers';

/**
 * The two ways to open the page differ only in these props: from the active call `userId` is
 * enough, and then neither banners nor the bottom bar appear.
 */
export interface MechanicProfileProps {
  /**
   * Used for loading the profile and again as the target of a report.
   */
  userId: string;
  /**
   * Ready texts, shown in the given order as one banner each, and only once the profile has
   * loaded.
   */
  warnings?: readonly string[];
  /** Shown as the bottom bar only when given; `onReject` comes with it. */
  onChoose?: () => Promise<void>;
  /**
   * Has no effect on the layout: the bar depends on `onChoose` alone.
   */
  onReject?: () => Promise<void>;
}

/**
 * A tag that the table does not know is shown by its raw key, so a review with a newer tag still
 * displays something instead of an empty label.
 */
const tagLabel = (tag: string) => mechanicReviewTags[tag] ?? tag;

/**
 * Frame of the page: the top bar with the report entry, one of three bodies depending on how the
 * load went, and the optional choice bar. `pop` comes from whoever opens the page, so it is kept
 * apart from the public props.
 */
export function MechanicProfileScreen({
  userId,
  warnings = [],
  onChoose,
  onReject,
  pop,
}: MechanicProfileProps & { pop: () => void }) {
  const c = usePalette();
  const scope = usePageScope();
  const navigator = useNavigator();
  // Built once with the first `userId`. Another professional needs a newly mounted page, since a
  // changed prop would reach the report entry but not this controller.
  const [controller] = useState(
    () => new PublicProfileController(userId, { isShown: scope.isShown }),
  );
  // Loading starts after the first render, so the page is on screen before the answer arrives.
  useEffect(() => {
    void controller.load();
    // Leaving the page disposes of the controller, even when the load is still under way.
    return () => controller.dispose();
  }, [controller]);
  // `view` is a union told apart by `kind`: failed carries a message, loaded carries the profile.
  // `busy` is separate, so an action locks the buttons without replacing the profile on screen.
  const { view, busy } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Both buttons go through here, so accepting and refusing share the controller's handling and
  // its single `busy` flag, which disables the two together.
  const run = (action: (() => Promise<void>) | undefined) => {
    // An undefined action is ignored, which lets `onReject` stay optional in the type. The promise
    // is not awaited, because the click handler has nothing to do afterwards.
    if (action) void controller.runProfileAction(action);
  };

  // The choice bar stands outside the scrolling part, so it stays in reach under a long profile,
  // and it also shows while loading or after a failed load. The flex values give "ESCOLHER"
  // roughly twice the width of "Recusar". The spinner sits in the choose button whenever `busy` is
  // set, whichever action is running.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
      }}
    >
      <PageTopBar
        title="Perfil do profissional"
        onBack={pop}
        actions={
          <IconButton
            aria-label="Denunciar"
            color="inherit"
            onClick={() =>
              void openReportSheet(navigator, { targetName: 'profissional', targetUserId: userId })
            }
          >
            <FlagOutlined />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: '16px', color: c.text }}>
        {view.kind === 'failed' && (
          <Box sx={{ textAlign: 'center', marginTop: '48px', fontSize: 15 }}>{view.message}</Box>
        )}
        {view.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '48px' }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        )}
        {view.kind === 'loaded' && <ProfileBody profile={view.profile} warnings={warnings} />}
      </Box>
      {onChoose && (
        <BottomActionBar>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              onClick={() => run(onReject)}
              sx={{ flex: '1 1 0', minHeight: 48 }}
            >
              Recusar
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => run(onChoose)}
              sx={{ flex: '2 1 0', minHeight: 48 }}
            >
              {busy ? <CircularProgress size={22} color="inherit" /> : '✔ ESCOLHER'}
            </Button>
          </Box>
        </BottomActionBar>
      )}
    </Box>
  );
}

/**
 * Mounted only for the loaded view, so it gets a whole profile and needs no loading or error state
 * of its own. It draws from its props alone and changes nothing.
 */
function ProfileBody({
  profile,
  warnings,
}: {
  /**
   * Two kinds of missing data occur here: `vehicleDesc`, `vehiclePlate`, `bio` and
   * `yearsExperience` can be null, while the lists are empty instead. The checks below follow that
   * difference.
   */
  profile: PublicProfile;
  warnings: readonly string[];
}) {
  const c = usePalette();
  // Icon and text pairs for the "Como trabalha" list, shown in the order they are added. The
  // business line goes in without a condition, so the list has at least one row and its card is
  // never empty.
  const lines: Array<[SvgIconComponent, string]> = [[BusinessOutlined, businessLine(profile)]];
  // The plate belongs to the vehicle row: without a description it is not shown at all. With
  // "Fiorino" and "ABC1D23" the row reads "Fiorino • placa ABC1D23"; a null plate becomes an empty
  // string, so the word "null" does not get printed.
  if (profile.vehicleDesc !== null) {
    lines.push([
      DirectionsCarOutlined,
      `${profile.vehicleDesc} • placa ${profile.vehiclePlate ?? ''}`,
    ]);
  }
  // An empty list adds no row, as an icon without text would say nothing. The same holds for
  // brands and service options; the stored keys become readable words through the table passed
  // along.
  if (profile.vehicleTypes.length > 0) {
    lines.push([LocalShippingOutlined, joinLabels(profile.vehicleTypes, vehicleTypeLabels)]);
  }
  if (profile.brands.length > 0) {
    lines.push([LocalOfferOutlined, joinLabels(profile.brands, brandLabels)]);
  }
  // Last row when present. A profile without a vehicle description or vehicle types, but with
  // brands and service options, ends up with three rows: business, brands, services.
  if (profile.serviceOptions.length > 0) {
    lines.push([BuildOutlined, joinLabels(profile.serviceOptions, serviceOptionLabels)]);
  }
  // Null years show a dash, while 0 shows "0", so "not told" and "just started" stay distinct.
  // Banners, rows and comments use their index as key, which is fine because they come from props
  // and a single load, hold no state and are not reordered here. A comment card shows its stars in
  // any case, and its text and tags only when there are some.
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <UserAvatar
          userId={profile.id}
          hasPhoto={profile.hasPhoto}
          name={profile.name}
          radius={48}
          photoVersion={0}
        />
        <Box component="h2" sx={{ margin: 0, fontSize: 22, fontWeight: 900, textAlign: 'center' }}>
          {profile.name}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}>
          {verifiedBadge(profile.verified)}
          {profile.isNew && (
            <PillChip icon={NewReleasesOutlined} label="Novo no Pistavo" color={c.amberText} />
          )}
          {profile.companyVerified && (
            <PillChip icon={BusinessOutlined} label="Empresa verificada" color={c.green} />
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', marginY: '16px' }}>
        <StatValue value={ratingTileText(profile)} caption={`${profile.ratingCount} avaliações`} />
        <StatValue value={String(profile.completedCalls)} caption="atendimentos" />
        <StatValue
          value={profile.yearsExperience === null ? '—' : String(profile.yearsExperience)}
          caption="anos de experiência"
        />
      </Box>
      {warnings.map((warning, i) => (
        <InfoBanner key={i} text={warning} icon={WarningAmber} color={c.amber} />
      ))}
      {profile.bio !== null && (
        <AppCard>
          <Box sx={{ fontStyle: 'italic', fontSize: 15 }}>{`“${profile.bio}”`}</Box>
        </AppCard>
      )}
      <AppCard>
        <Box
          component="ul"
          aria-label="Como trabalha"
          sx={{ listStyle: 'none', margin: 0, padding: 0 }}
        >
          {lines.map(([Icon, text], i) => (
            <Box
              component="li"
              key={i}
              sx={{ display: 'flex', alignItems: 'center', gap: '10px', paddingY: '5px' }}
            >
              <Icon sx={{ color: c.amber, fontSize: 20 }} />
              <Box sx={{ fontSize: 14 }}>{text}</Box>
            </Box>
          ))}
        </Box>
      </AppCard>
      {profile.topTags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '4px' }}>
          {profile.topTags.map((entry) => (
            <Chip
              key={entry.tag}
              label={`${tagLabel(entry.tag)} (${entry.n})`}
              variant="outlined"
            />
          ))}
        </Box>
      )}
      <SectionTitle title="O que dizem os motoristas" />
      {profile.comments.length === 0 ? (
        <Box sx={{ color: c.muted, fontSize: 14 }}>Ainda sem avaliações.</Box>
      ) : (
        profile.comments.map((comment, i) => (
          <AppCard key={i}>
            <Box sx={{ fontWeight: 700, color: c.amberText, whiteSpace: 'pre' }}>
              {commentStarsLine(comment)}
            </Box>
            {comment.comment !== null && (
              <Box sx={{ fontSize: 14, marginTop: '4px' }}>{comment.comment}</Box>
            )}
            {comment.tags.length > 0 && (
              <Box sx={{ fontSize: 12, color: c.muted, marginTop: '4px' }}>
                {comment.tags.map(tagLabel).join(' • ')}
              </Box>
            )}
          </AppCard>
        ))
      )}
    </>
  );
}
