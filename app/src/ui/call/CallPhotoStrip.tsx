/*
 * Lays a call's photos out as square thumbnails in a row that scrolls sideways. The path built
 * from the call and photo ids feeds both the thumbnail and the viewer pushed on the navigator at a
 * tap, so both ask for the same picture.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

import { useNavigator } from '../../core/navigation/navigator';
import { AuthImage } from '../elements/AuthImage';
import { CallPhotoViewer } from './CallPhotoViewer';

const THUMB = 72;

/**
 * Relative to the API base address, which AuthImage puts in front. Each id is percent-encoded to
 * stay one path segment: "a/b" becomes "a%2Fb".
 */
export function callPhotoPath(callId: string, photoId: string): string {
  return `/calls/${encodeURIComponent(callId)}/photos/${encodeURIComponent(photoId)}`;
}

/** The driver's photos of a call as a sideways row of thumbnails; a tap opens one full screen. */
export function CallPhotoStrip({ callId, photos }: { callId: string; photos: readonly string[] }) {
  const navigator = useNavigator();
  if (photos.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="Fotos do chamado"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingBottom: '2px' }}
    >
      {photos.map((photoId, i) => {
        const path = callPhotoPath(callId, photoId);
        // The position in the key keeps it unique when a photo id is listed twice.
        return (
          <ButtonBase
            key={`${photoId}-${i}`}
            aria-label={`Abrir foto ${i + 1} de ${photos.length}`}
            onClick={() =>
              void navigator.push(({ pop }) => (
                <CallPhotoViewer path={path} index={i} count={photos.length} onBack={() => pop()} />
              ))
            }
            sx={{
              flex: 'none',
              width: THUMB,
              height: THUMB,
              borderRadius: '12px',
              overflow: 'hidden',
            }}
          >
            <AuthImage path={path} fit="cover" />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
