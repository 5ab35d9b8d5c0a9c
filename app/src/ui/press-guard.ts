/**
 * A touch long press opens a sheet or dialog while the finger is still down; the release then
 * lands as a click on the new backdrop and would close it at once. `pressGuard()`, taken when an
 * overlay opens, tells apart that leftover release from a real tap outside: a backdrop click counts
 * only when it did not end a press that began before the overlay opened.
 */
let pressesDown = 0;
let pressesStarted = 0;
let watching = false;

function watch() {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const down = () => {
    pressesDown += 1;
    pressesStarted += 1;
  };
  const up = () => {
    pressesDown = Math.max(0, pressesDown - 1);
  };
  window.addEventListener('pointerdown', down, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
}

watch();

export interface PressGuard {
  /** False for the click that ends the press under way when the overlay opened. */
  backdropClickCounts(): boolean;
}

export function pressGuard(): PressGuard {
  const heldAtOpen = pressesDown > 0;
  const startedAtOpen = pressesStarted;
  return {
    backdropClickCounts: () => !heldAtOpen || pressesStarted !== startedAtOpen,
  };
}
