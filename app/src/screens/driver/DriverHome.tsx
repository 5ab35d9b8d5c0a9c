/**
 * The driver's home: the connection and saved-request banners, the current call, and while the
 * driver is idle the ways to ask for help. It has no state of its own; everything comes from the
 * controller and is redrawn on each of its notices.
 */
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Verified from '@mui/icons-material/Verified';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { idOf, textOf, type CallRecord } from '../../core/journey/call-records';
import { isDriverIdle } from '../../core/journey/driver-home-controller';
import { useNavigator } from '../../core/navigation/navigator';
import { categories, categoryLabel, type CategoryKey } from '../../core/categories';
import { CategoryButton } from '../../ui/elements/CategoryButton';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { SectionTitle } from '../../ui/elements/SectionTitle';
import { HomeHeader } from '../home/HomeHeader';
import { ShortcutBar } from '../home/ShortcutBar';
import { laterModule, laterPart } from '../../ui/lazy-page';
import { usePalette } from '../../ui/theme/theme';
import { PageBody } from '../../ui/elements/PageBody';
import { PullToRefresh } from '../call/PullToRefresh';

import { DriverHeroCard } from './DriverHeroCard';
import { useDriverHome, useDriverHomeState } from './driver-home-context';
import { NoResponseCard } from './NoResponseCard';
import { RateLastCallCard, reviewedProfessional } from './RateLastCallCard';
import { TrustBadge, trustBadges } from './TrustBadge';

// Shown once a call is under way; its code comes right after the home has painted.
// The pages open at a tap; their openers come right after the home has painted.
const driverPages = laterModule(() => import('./openers'));
const callPages = laterModule(() => import('../call/openers'));
const DriverCallPanel = laterPart(() => import('./DriverCallPanel').then((m) => m.DriverCallPanel));

export const SAVED_REQUEST_ERROR_PREFIX = 'Não foi possível enviar o pedido salvo: ';

function HeaderSubtitle({ approved }: { approved: boolean }) {
  const c = usePalette();
  if (!approved) return <>Socorro na estrada, 24 horas</>;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
      <Verified sx={{ fontSize: 16, color: c.green }} />
      Perfil verificado
    </Box>
  );
}

export function DriverHome() {
  const controller = useDriverHome();
  const home = useDriverHomeState();
  const navigator = useNavigator();
  const c = usePalette();
  const idle = isDriverIdle(home);
  const verificationStatus = home.verification.status;

  const askForHelp = (category?: CategoryKey, previous?: CallRecord) =>
    void driverPages.run((m) => m.openNewCallScreen(navigator, controller, category, previous));

  const rate = (call: CallRecord, initialStars: number) => {
    const callId = idOf(call);
    if (callId === undefined) return;
    const professional = reviewedProfessional(call);
    void callPages.run((m) =>
      m.openRatingScreen(navigator, {
        title: 'Avaliar profissional',
        name: professional.name,
        subtitle: categoryLabel(textOf(call.category)),
        userId: professional.id,
        hasPhoto: professional.hasPhoto,
        tags: m.mechanicReviewTags,
        onSubmit: (stars, comment, tags) => controller.reviewMechanic(callId, stars, comment, tags),
        initialStars,
      }),
    );
  };

  return (
    <PullToRefresh onRefresh={() => controller.refreshDriverHome()}>
      <PageBody layout="home">
        <HomeHeader subtitle={<HeaderSubtitle approved={verificationStatus === 'approved'} />} />
        {home.offline && (
          <InfoBanner
            text="Sem conexão. Mostrando o último estado conhecido."
            icon={WifiOff}
            color={c.amber}
          />
        )}
        {home.hasSavedRequest && (
          <InfoBanner
            text="Pedido salvo! Será enviado automaticamente assim que o sinal voltar."
            icon={CloudUploadOutlined}
            color={c.amber}
          />
        )}
        {home.savedRequestError !== undefined && (
          <Box
            role="button"
            tabIndex={0}
            onClick={controller.clearSavedRequestError}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                controller.clearSavedRequestError();
              }
            }}
            sx={{ cursor: 'pointer', borderRadius: '12px' }}
          >
            <InfoBanner
              text={SAVED_REQUEST_ERROR_PREFIX + home.savedRequestError}
              icon={ErrorOutlineOutlined}
              color={c.red}
            />
          </Box>
        )}
        {home.active && <DriverCallPanel call={home.active} controller={controller} />}
        {idle && home.lastExpired && (
          <NoResponseCard
            call={home.lastExpired}
            onRequestAgain={() => askForHelp(undefined, home.lastExpired)}
            onDismiss={() => void controller.dismissExpiredCall()}
          />
        )}
        {idle && (
          <>
            <DriverHeroCard onRequestHelp={() => askForHelp()} />
            <SectionTitle title="Qual é o problema?" />
            <Box sx={{ display: 'flex', gap: '10px', marginBottom: '16px' }}>
              {categories.map(({ key }) => (
                <CategoryButton key={key} category={key} onClick={() => askForHelp(key)} />
              ))}
            </Box>
            <Box sx={{ display: 'flex', gap: '8px', marginBottom: '16px' }}>
              {trustBadges.map((badge) => (
                <TrustBadge key={badge.text} icon={badge.icon} text={badge.text} />
              ))}
            </Box>
          </>
        )}
        {home.pendingReview && (
          <RateLastCallCard
            call={home.pendingReview}
            onRate={(stars) => home.pendingReview && rate(home.pendingReview, stars)}
          />
        )}
        {idle && Object.keys(home.verification).length > 0 && verificationStatus === 'pending' && (
          <Typography
            sx={{ textAlign: 'center', fontSize: 13, color: c.muted, marginBottom: '12px' }}
          >
            Sua verificação está em análise.
          </Typography>
        )}
        <ShortcutBar isMechanic={false} />
      </PageBody>
    </PullToRefresh>
  );
}
