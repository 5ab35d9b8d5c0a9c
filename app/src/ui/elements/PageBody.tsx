import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

const LAYOUTS = {
  // Under a page's top bar: scrolls on its own, its cards stacked 12 px apart.
  stack: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    paddingX: 'calc(16px + env(safe-area-inset-left, 0px))',
    paddingY: '12px',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  },
  // The same for a form, whose sections bring their own spacing.
  form: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    paddingX: 'calc(16px + env(safe-area-inset-left, 0px))',
    paddingTop: '4px',
    paddingBottom: '16px',
  },
  // A home: no top bar above it, so clear of the status bar; the pull to refresh scrolls it.
  home: {
    maxWidth: 640,
    marginX: 'auto',
    paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
    paddingX: '16px',
  },
} as const;

/** The body of a page: its `main` landmark, laid out as pages of its kind are. */
export function PageBody({
  layout = 'stack',
  children,
}: {
  layout?: keyof typeof LAYOUTS;
  children: ReactNode;
}) {
  return (
    <Box component="main" sx={LAYOUTS[layout]}>
      {children}
    </Box>
  );
}

/** What a page's body shows until its first answer: a spinner in the middle. */
export function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}
