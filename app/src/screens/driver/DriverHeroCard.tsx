/*
 * Draws the card an idle driver sees: a road illustration with a pulsing dot and a privacy note
 * over it, and below them the button that calls `onRequestHelp`. The road is a canvas that cannot
 * size itself, so a hook measures its box and the measured width, together with the dark-mode
 * flag, drives the painting effect. That effect remembers what it painted last and skips the work
 * when neither the size nor the painter asks for a new drawing.
 */
import Help from '@mui/icons-material/Help';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { cardShadow } from '../../ui/elements/card-shadow';
import { FadeInUp } from '../../ui/elements/FadeInUp';
import { PulsingLocationDot } from '../../ui/map/PulsingLocationDot';
import { withAlpha } from '../../ui/theme/palette';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

import { HeroRoadPainter } from './hero-road-painter';

/**
 * In CSS pixels. The illustration box, the canvas style and the painter all use this one value, so
 * the drawing is not stretched.
 */
const ILLUSTRATION_HEIGHT = 140;

/** The width the element is laid out at, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero means not measured yet; the painting effect waits for a positive width.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first width is known without a visible
  // empty frame. Where `ResizeObserver` does not exist, that first measurement stays in use.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // Rounding drops changes below a pixel: 357.6 and 358.2 both give 358, so the state stays
      // equal and nothing is repainted.
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function HeroRoadCanvas() {
  const dark = useIsDarkMode();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Describes the last finished painting. It is a ref because writing it must not cause another
  // render.
  const painted = useRef<{ painter: HeroRoadPainter; width: number; ratio: number } | null>(null);
  const width = useWidth(box);

  useEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0) return;
    const painter = new HeroRoadPainter(dark);
    const ratio = window.devicePixelRatio || 1;
    const last = painted.current;
    // The painter is asked only when width and pixel ratio are unchanged; a different size needs a
    // new drawing whatever the colours.
    const sameSize = last !== null && last.width === width && last.ratio === ratio;
    if (sameSize && !painter.shouldRepaint(last.painter)) return;
    const ctx = element.getContext('2d');
    // Leaves `painted` untouched, so the next run of the effect tries again.
    if (!ctx) return;
    // Resizing the backing store clears it, so every new size is drawn afresh.
    element.width = Math.round(width * ratio);
    element.height = Math.round(ILLUSTRATION_HEIGHT * ratio);
    // Lets the painter work in CSS pixels on a denser store: a width of 358 at ratio 3 gives 1074
    // by 420 device pixels. The matrix is set outright, not multiplied, so scales cannot add up
    // over repaints.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, width, ILLUSTRATION_HEIGHT);
    painted.current = { painter, width, ratio };
  }, [dark, width]);

  // The box is measured, not the canvas, and takes its size from the positioned parent, so the
  // canvas cannot influence its own width.
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0 }}>
      <canvas
        ref={canvas}
        data-testid="hero-road"
        aria-hidden
        style={{ display: 'block', width: '100%', height: ILLUSTRATION_HEIGHT }}
      />
    </Box>
  );
}

/** The idle driver's invitation to ask for help. */
export function DriverHeroCard({ onRequestHelp }: { onRequestHelp: () => void }) {
  const c = usePalette();
  // The road, the dot and the note are all positioned, so they stack in document order and the
  // road has to come first. `overflow: hidden` cuts the canvas to the card's rounded corners.
  return (
    <FadeInUp>
      <Box
        component="section"
        aria-label="Precisa de socorro?"
        sx={{
          backgroundColor: c.surface,
          border: `1px solid ${c.border}`,
          borderRadius: '24px',
          boxShadow: cardShadow(),
          overflow: 'hidden',
          marginBottom: '12px',
        }}
      >
        <Box sx={{ position: 'relative', height: ILLUSTRATION_HEIGHT }}>
          <HeroRoadCanvas />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PulsingLocationDot />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              display: 'inline-flex',
              alignItems: 'center',
              gap: '5px',
              padding: '5px 10px',
              borderRadius: '20px',
              backgroundColor: withAlpha(c.surface, 225),
              border: `1px solid ${c.border}`,
              color: c.text,
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.2,
            }}
          >
            <LockOutlined sx={{ fontSize: 14, color: c.muted }} />
            Local só para quem você aprovar
          </Box>
        </Box>
        <Box sx={{ padding: '16px' }}>
          <Typography
            component="h2"
            sx={{ fontSize: 22, fontWeight: 800, letterSpacing: -0.3, color: c.text }}
          >
            Precisa de socorro?
          </Typography>
          <Typography
            sx={{ fontSize: 14.5, color: c.muted, marginTop: '4px', marginBottom: '14px' }}
          >
            Mecânicos perto de você recebem seu chamado na hora.
          </Typography>
          <Button variant="contained" startIcon={<Help />} onClick={onRequestHelp}>
            PEDIR SOCORRO
          </Button>
        </Box>
      </Box>
    </FadeInUp>
  );
}
