/**
 * Sheets and dialogs over the page stack. Each open one is a back layer: a back request closes the
 * newest layer before any page is popped, and on the web each layer has its own history entry, so
 * the browser's back closes it as well. The app's overlay stack (`ui/overlays.tsx`) opens a layer
 * for every sheet and dialog it shows; an overlay a screen shows from its own state uses
 * `useBackLayer`.
 */
import { useEffect, useRef } from 'react';

import { platform } from '../../platform';
import type { BackNavigationPort } from '../../platform/back-navigation/port';

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];

/** True while a sheet or dialog is open: the navigator leaves back requests to it. */
export function backLayerOpen(): boolean {
  return layers.length > 0;
}

/**
 * Opens a layer that `onBack` closes on a back request. The returned function is for every other
 * way the layer closes (a choice, a tap outside): it drops the layer and its history entry.
 */
export function openBackLayer(
  onBack: () => void,
  port: BackNavigationPort | undefined = platform.backNavigation as BackNavigationPort | undefined,
): () => void {
  const layer: Layer = { onBack };
  layers.push(layer);
  port?.pagePushed();
  const remove = () => {
    const at = layers.indexOf(layer);
    if (at < 0) return false;
    layers.splice(at, 1);
    stopListening?.();
    return true;
  };
  const stopListening = port?.onBack(() => {
    if (layers.at(-1) !== layer) return false;
    remove();
    layer.onBack();
    return true;
  });
  return () => {
    if (remove()) port?.pagePopped();
  };
}

/**
 * The same for an overlay that a screen shows from its own state (`open`): while it is open, a
 * back request calls `onBack`, which should close it.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return openBackLayer(() => latest.current());
  }, [open]);
}
