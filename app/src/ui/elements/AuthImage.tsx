import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';

import { apiBaseUrl, readJwt } from '../../core/api/api-client';
import { usePalette } from '../theme/theme';

export interface AuthImageProps {
  /** A new key loads the picture again (for instance a new photo version). */
  identityKey?: string;
  /** Below the API base address, e.g. "/calls/12/photos/3". */
  path: string;
  fit?: CSSProperties['objectFit'];
  /** Shown when loading fails; a broken-image box otherwise. */
  fallback?: ReactNode;
  alt?: string;
}

type Load = { request: string } & ({ url: string } | { failed: true });

/**
 * An image of the back end, fetched with the signed-in user's bearer header (an <img>
 * cannot send one). The token is read each time the element is built, so a new session loads
 * the picture again. A failed load shows the fallback and is not retried until the path, key
 * or session changes.
 */
export function AuthImage({
  identityKey,
  path,
  fit = 'cover',
  fallback,
  alt = '',
}: AuthImageProps) {
  const c = usePalette();
  // undefined until read; null when signed out.
  const [token, setToken] = useState<string | null | undefined>(undefined);
  const request = `${identityKey ?? ''}\n${path}\n${token ?? ''}`;
  const [load, setLoad] = useState<Load | null>(null);

  // On every build: a token that differs from the last one read starts a new load below.
  useEffect(() => {
    let live = true;
    readJwt().then(
      (read) => live && setToken(read),
      () => live && setToken(null),
    );
    return () => {
      live = false;
    };
  });

  useEffect(() => {
    if (token === undefined) return;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    void (async () => {
      try {
        const response = await fetch(`${apiBaseUrl.get()}${path}`, {
          headers,
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(`image answer ${response.status}`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ request, url: objectUrl });
      } catch {
        if (!controller.signal.aborted) setLoad({ request, failed: true });
      }
    })();
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, request, token]);

  const current = load?.request === request ? load : null;
  const box = { width: '100%', height: '100%', display: 'block' } as const;

  if (current && 'failed' in current) {
    return fallback !== undefined ? (
      <>{fallback}</>
    ) : (
      <Box
        role="img"
        aria-label={alt || 'Imagem indisponível'}
        sx={{
          ...box,
          backgroundColor: c.fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageOutlined sx={{ color: c.muted }} />
      </Box>
    );
  }
  if (!current) {
    return <Box data-testid="auth-image-placeholder" sx={{ ...box, backgroundColor: c.fill }} />;
  }
  return (
    <img
      src={current.url}
      alt={alt}
      style={{ ...box, objectFit: fit }}
      onError={() => setLoad({ request, failed: true })}
    />
  );
}
