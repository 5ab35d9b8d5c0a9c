/** "Como funciona para você": shown on the mechanic home until its button is pressed once. */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

import { platform } from '../../platform';
import { getBool, setBool } from '../../platform/preferences/port';
import { AppCard } from '../../ui/elements/AppCard';
import { usePalette } from '../../ui/theme/theme';

/**
 * The stored flag is looked up by this exact string, so changing it brings the card back for
 * mechanics who had already dismissed it.
 */
export const MECH_INTRO_SEEN_KEY = 'mech_intro_seen_v1';

/**
 * Each text also serves as its row's React key, so no two may be equal.
 */
const lines = [
  'Ligue o plantão: o celular toca quando um caminhão parar perto de você.',
  'Toque em "Quero atender". O motorista vê seu perfil e escolhe.',
  'Ao chegar, o motorista confere sua placa e foto e te passa o PIN.',
  'Você escolhe o raio e os tipos de pane. 🔇 silencia um motorista.',
];

export function MechanicIntroCard() {
  const c = usePalette();
  // Hidden until the stored flag has been read, so a mechanic who dismissed the card earlier never
  // sees it flash.
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let shown = true;
    getBool(platform.preferences, MECH_INTRO_SEEN_KEY)
      .then((seen) => {
        // Only a stored `true` keeps the card away; a missing value or `false` shows it. A failed
        // read lands in the catch below and leaves it hidden.
        if (shown && seen !== true) setVisible(true);
      })
      .catch(() => undefined);
    // An answer that arrives after the card has left the page is ignored.
    return () => {
      shown = false;
    };
  }, []);

  const markMechIntroSeen = () => {
    // Hides at once without waiting for the write. If the write fails, the card is back the next
    // time it mounts.
    setVisible(false);
    void setBool(platform.preferences, MECH_INTRO_SEEN_KEY, true).catch(() => undefined);
  };

  if (!visible) return null;
  return (
    <AppCard>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: c.text, mb: '8px' }}>
        Como funciona para você
      </Typography>
      {lines.map((line) => (
        <Box key={line} sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', mb: '6px' }}>
          <CheckCircle sx={{ fontSize: 18, color: c.green, mt: '1px', flex: 'none' }} />
          <Typography sx={{ fontSize: 14, color: c.text }}>{line}</Typography>
        </Box>
      ))}
      <Button
        variant="contained"
        fullWidth
        onClick={markMechIntroSeen}
        sx={{ mt: '8px', fontWeight: 700 }}
      >
        ENTENDI
      </Button>
    </AppCard>
  );
}
