/*
 * Fills the screen with a single photo under a black bar with a back button. AuthImage fetches the
 * picture from the path, and ZoomPanView around it takes the gestures. The title, or else the
 * photo's number, serves as the bar text, the image's alternative text and the label of the icon
 * shown when loading fails.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

import { AuthImage } from '../elements/AuthImage';
import { ZoomPanView } from '../photo/ZoomPanView';

/** One photo full screen on black, fitted whole, to pinch and drag. */
export function CallPhotoViewer({
  path,
  index,
  count,
  onBack,
  title,
}: {
  path: string;
  /** The bar's title; "Foto i de n" without one. */
  title?: string;
  /** Counted from 0. */
  index: number;
  /**
   * Read only for the bar text when no title is given: index 0 with count 3 gives "Foto 1 de 3".
   */
  count: number;
  /**
   * Runs on a tap of the bar's arrow; closing is left to the caller, as the strip does by popping
   * the page.
   */
  onBack: () => void;
}) {
  // The photo area below the bar needs its minHeight of 0 to shrink to the space left instead of
  // growing with its content.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: '#000',
          color: '#fff',
          backgroundImage: 'none',
          // The theme gives bar titles the page's text colour, unreadable on this black bar.
          '& .MuiToolbar-root .MuiTypography-h6': { color: '#fff' },
        }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Voltar"
            onClick={onBack}
            sx={{ mr: 1, color: '#fff' }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title ?? `Foto ${index + 1} de ${count}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoomPanView>
          <AuthImage
            path={path}
            fit="contain"
            alt={title ?? `Foto ${index + 1}`}
            fallback={
              <Box
                role="img"
                aria-label={`${title ?? `Foto ${index + 1}`} indisponível`}
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <BrokenImageOutlined sx={{ fontSize: 48, color: '#98A2B3' }} />
              </Box>
            }
          />
        </ZoomPanView>
      </Box>
    </Box>
  );
}
