import Build from '@mui/icons-material/Build';
import Box from '@mui/material/Box';
import { useState } from 'react';

import { approachText } from '../../core/map/approach-text';
import type { LiveTrackingDeps } from '../../core/map/live-tracking-controller';
import { cardShadow } from '../../ui/elements/card-shadow';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { LiveTrackingMap } from '../../ui/map/LiveTrackingMap';
import { withAlpha } from '../../ui/theme/palette';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

export interface MechanicApproachingScreenProps {
  callLat: number;
  callLng: number;
  mechanicLat?: number;
  mechanicLng?: number;
  callId: string;
  /** Tests and the gallery: fake API and timers. */
  deps?: LiveTrackingDeps;
}

const CARD_HEIGHT = 64;

/** The driver's full-screen live map, with how far the mechanic is and when they arrive. */
export function MechanicApproachingScreen({
  callLat,
  callLng,
  mechanicLat,
  mechanicLng,
  callId,
  deps,
  pop,
}: MechanicApproachingScreenProps & { pop: () => void }) {
  const c = usePalette();
  const dark = useIsDarkMode();
  const [info, setInfo] = useState<{ km?: number; min?: number }>({});

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageTopBar title="Mecânico a caminho" onBack={pop} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <LiveTrackingMap
          callLat={callLat}
          callLng={callLng}
          mechanicLat={mechanicLat}
          mechanicLng={mechanicLng}
          callId={callId}
          live
          fullScreen
          bottomInset={CARD_HEIGHT}
          onInfo={(km, min) => setInfo({ km, min })}
          deps={deps}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            zIndex: 1,
            minHeight: CARD_HEIGHT,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            padding: '12px 14px',
            borderRadius: '18px',
            bgcolor: c.surface,
            border: `1px solid ${c.border}`,
            boxShadow: cardShadow(dark),
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: withAlpha(c.green, dark ? 40 : 30),
            }}
          >
            <Build sx={{ color: c.green, fontSize: 20 }} />
          </Box>
          <Box aria-live="polite" sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>
            {approachText(info.km, info.min)}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
