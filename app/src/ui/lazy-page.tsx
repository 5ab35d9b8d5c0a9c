/**
 * A screen whose code loads when it first opens, so the first screen of the app carries only
 * what it shows. Until the code arrives the page shows an empty area of its own size.
 */
import Box from '@mui/material/Box';
import { lazy, Suspense, type ComponentType } from 'react';

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<Box sx={{ flex: 1 }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
