import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, useState } from 'react';

import { markOnboardingDone } from '../../core/onboarding';
import { usePageScope } from '../../ui/page-scope';
import { LogoWordmark } from '../../ui/elements/LogoWordmark';
import { usePalette } from '../../ui/theme/theme';
import { OnboardingPage, onboardingPages } from './OnboardingPage';

export interface OnboardingScreenProps {
  /** From the root: what to do once finished (it switches to the login screen). */
  onDone?: () => void;
  /** From "Como funciona": closes the page (the navigator's `pop`). */
  pop?: () => void;
}

const lastIndex = onboardingPages.length - 1;

/**
 * The three pages that explain the service. Finishing ("Pular" or "COMEÇAR") stores the
 * flag first; if that fails the screen stays and the failure reaches the error hook.
 */
export function OnboardingScreen({ onDone, pop }: OnboardingScreenProps) {
  const c = usePalette();
  const pager = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const scope = usePageScope();

  const onLast = index === lastIndex;

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const nearest = Math.round(el.scrollLeft / el.clientWidth);
    setIndex(Math.min(lastIndex, Math.max(0, nearest)));
  };

  const next = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) {
      // No layout (nothing to scroll): step the index itself.
      setIndex((i) => Math.min(lastIndex, i + 1));
      return;
    }
    // From where a swipe left the pager, on to the page after the nearest one.
    const nearest = Math.round(el.scrollLeft / el.clientWidth);
    const target = Math.min(lastIndex, nearest + 1);
    el.scrollTo({ left: target * el.clientWidth, behavior: 'smooth' });
  };

  const finish = async () => {
    await markOnboardingDone();
    if (!scope.isShown()) return;
    if (onDone) onDone();
    else pop?.();
  };

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: c.pageBackground,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '20px', pt: '8px', pr: '8px' }}>
        <LogoWordmark size={20} />
        <Box sx={{ flex: 1 }} />
        <Button
          variant="text"
          onClick={() => {
            if (!onLast) void finish();
          }}
          tabIndex={onLast ? -1 : 0}
          aria-hidden={onLast ? true : undefined}
          sx={{
            opacity: onLast ? 0 : 1,
            pointerEvents: onLast ? 'none' : 'auto',
            transition: 'opacity 200ms linear',
          }}
        >
          Pular
        </Button>
      </Box>

      <Box
        ref={pager}
        data-testid="onboarding-pager"
        // Reachable from a keyboard: focused, the arrow keys turn the pages.
        tabIndex={0}
        role="region"
        aria-label="Apresentação"
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {onboardingPages.map((page, i) => (
          <Box key={page.title} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}>
            <OnboardingPage page={page} active={i === index} />
          </Box>
        ))}
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
        {onboardingPages.map((page, i) => (
          <Box
            key={page.title}
            data-testid={i === index ? 'dot-current' : 'dot'}
            sx={{
              height: 8,
              width: i === index ? 26 : 8,
              mx: '4px',
              borderRadius: '8px',
              backgroundColor: i === index ? c.amber : c.fill,
              transition: 'width 250ms, background-color 250ms',
            }}
          />
        ))}
      </Box>

      <Box sx={{ px: '20px', pt: '20px', pb: '16px' }}>
        <Button variant="contained" onClick={onLast ? () => void finish() : next}>
          {onLast ? 'COMEÇAR' : 'PRÓXIMO'}
        </Button>
      </Box>
    </Box>
  );
}
