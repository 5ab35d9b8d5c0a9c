/*
 * Holds the texts, icons and colours of the onboarding and draws one page of it. The page keeps no
 * state: whoever shows it passes a data entry and says whether it is the active one. A change of
 * that flag alone drives the animation, so a page has to stay mounted while it turns active or
 * inactive for the transitions to be seen.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BuildCircle from '@mui/icons-material/BuildCircle';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Handshake from '@mui/icons-material/Handshake';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { withAlpha } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';
import { EASE_OUT_BACK } from '../../ui/theme/motion';

export interface OnboardingPageData {
  icon: SvgIconComponent;
  /**
   * Used at three strengths: faint for the circle's fill, stronger for its border, and in full for
   * the icon and the check marks. It is a fixed hex colour, while the text colours come from the
   * palette.
   */
  color: string;
  title: string;
  text: string;
  /**
   * Each text is also its React key, so two equal bullets on one page would clash.
   */
  bullets: readonly string[];
}

/**
 * Adding an entry here needs no change in the component, which reads all its content from the
 * entry it is given.
 */
export const onboardingPages: readonly OnboardingPageData[] = [
  {
    icon: BuildCircle,
    color: '#FFB300',
    title: 'Socorro na estrada',
    text: 'Parou na rodovia? Peça ajuda e escolha quem vai te atender.',
    bullets: [
      'Pneu, mecânica, elétrica e Arla 32',
      'Veja perfil, estrelas e comentários antes de aprovar',
      'Acompanhe a chegada no mapa',
    ],
  },
  {
    icon: Shield,
    color: '#42A5F5',
    title: 'Sua segurança em primeiro lugar',
    text: 'Sua localização só vai para o profissional que VOCÊ aprovar. Seu telefone nunca aparece.',
    bullets: [
      'Confira placa e foto antes de passar o PIN',
      'Botão SOS durante o atendimento',
      'Conversa e áudio pelo app',
      'Denuncie ou bloqueie quem não agir bem',
    ],
  },
  {
    icon: Handshake,
    color: '#FFB300',
    title: 'Tudo combinado, tudo registrado',
    text: 'Orçamento aprovado no app, comprovante para compartilhar e avaliação no final.',
    bullets: [
      'Taxa de deslocamento já calculada',
      'Comprovante em imagem ou PDF',
      'Avalie e seja avaliado',
    ],
  },
];

/** One onboarding page; the active one shows its circle at full size and its text. */
export function OnboardingPage({ page, active }: { page: OnboardingPageData; active: boolean }) {
  const c = usePalette();
  // JSX reads a lower-case tag as an HTML element, so the component from the data needs a
  // capitalised name.
  const Icon = page.icon;
  // An inactive page keeps its layout: the circle is only scaled, from 150 px to 105 px at 0.7,
  // and the text only turns transparent, so nothing moves when the page becomes active.
  // Transparent text would still be read out by a screen reader, hence `aria-hidden`. The
  // attribute is left off, not set to false, on the active page. A page taller than its space
  // scrolls, and `flex: 'none'` keeps the circle round instead of letting it be squeezed.
  return (
    <Box
      aria-hidden={active ? undefined : true}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '28px',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          width: 150,
          height: 150,
          flex: 'none',
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(page.color, 30),
          border: `2px solid ${withAlpha(page.color, 120)}`,
          transform: `scale(${active ? 1 : 0.7})`,
          transition: `transform 450ms ${EASE_OUT_BACK}`,
        }}
      >
        <Icon sx={{ fontSize: 78, color: page.color }} />
      </Box>
      <Box
        sx={{
          marginTop: '32px',
          opacity: active ? 1 : 0,
          transition: 'opacity 400ms linear',
          width: '100%',
        }}
      >
        <Typography
          component="h1"
          sx={{
            fontSize: 26,
            fontWeight: 900,
            lineHeight: 1.15,
            textAlign: 'center',
            color: c.text,
          }}
        >
          {page.title}
        </Typography>
        <Typography
          sx={{
            marginTop: '12px',
            fontSize: 16,
            lineHeight: 1.4,
            textAlign: 'center',
            color: c.muted,
          }}
        >
          {page.text}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', margin: '20px 0 0', padding: 0 }}>
          {page.bullets.map((bullet) => (
            <Box
              component="li"
              key={bullet}
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}
            >
              <CheckCircle sx={{ fontSize: 18, color: page.color, flex: 'none' }} />
              <Typography sx={{ fontSize: 15, color: c.text }}>{bullet}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
