import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import { isValidElement, type ReactNode, useState } from 'react';

import { EASE_OUT_CUBIC } from './FadeInUp';

export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
const DURATION_MS = 350;

interface Slot {
  id: number;
  type: unknown;
  key: string | null;
  /** The child as last shown, for one that is leaving. */
  node: ReactNode;
  leaving: boolean;
  appear: boolean;
}

function identityOf(child: ReactNode): { type: unknown; key: string | null } {
  return isValidElement(child)
    ? { type: child.type, key: child.key }
    : { type: typeof child, key: null };
}

/**
 * Swaps its child with a fade and a vertical grow from the top edge; the old child fades
 * out while shrinking. A child counts as new when its type or key differs, so a changed
 * prop of the same element repaints in place. The first child shows without animation.
 */
export function SizeFadeSwitcher({ children }: { children: ReactNode }) {
  const [slots, setSlots] = useState<Slot[]>(() => [
    { id: 0, ...identityOf(children), node: children, leaving: false, appear: false },
  ]);

  const top = slots[slots.length - 1]!;
  const next = identityOf(children);
  // Derived from the props during render, the way React recommends for this case.
  if (next.type !== top.type || next.key !== top.key) {
    setSlots([
      ...slots.map((s) => ({ ...s, leaving: true })),
      { id: top.id + 1, ...next, node: children, leaving: false, appear: true },
    ]);
  } else if (top.node !== children) {
    // Same child with new props: keep the latest, so it leaves looking as it was last shown.
    setSlots([...slots.slice(0, -1), { ...top, node: children }]);
  }

  const drop = (id: number) => setSlots((all) => all.filter((s) => s.id !== id));

  return (
    <Box sx={{ display: 'grid', '& > *': { gridArea: '1 / 1', minWidth: 0 } }}>
      {slots.map((slot) => {
        const shown = !slot.leaving;
        const easing = shown ? EASE_OUT_CUBIC : EASE_IN_CUBIC;
        return (
          <Collapse
            key={slot.id}
            in={shown}
            appear={slot.appear}
            timeout={DURATION_MS}
            easing={easing}
            onExited={() => drop(slot.id)}
          >
            <Fade in={shown} appear={slot.appear} timeout={DURATION_MS} easing={easing}>
              {/* A leaving child is only a picture of what was: it takes no tap and is not read. */}
              <div inert={!shown || undefined} aria-hidden={!shown || undefined}>
                {slot.node}
              </div>
            </Fade>
          </Collapse>
        );
      })}
    </Box>
  );
}
