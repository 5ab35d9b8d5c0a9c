import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

import { platform } from '../../platform';
import type { ImageSource } from '../../platform/image-picker/port';
import { openBottomSheet } from '../sheet';

/** The choice of where the photo comes from. */
export function PhotoSourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  return (
    <List component="div" sx={{ pb: 1.5 }}>
      <ListItemButton onClick={() => onPick('camera')}>
        <ListItemIcon>
          <CameraAltOutlined />
        </ListItemIcon>
        <ListItemText primary="Tirar foto" />
      </ListItemButton>
      <ListItemButton onClick={() => onPick('gallery')}>
        <ListItemIcon>
          <PhotoLibraryOutlined />
        </ListItemIcon>
        <ListItemText primary="Escolher da galeria" />
      </ListItemButton>
    </List>
  );
}

export interface PickPhotoOptions {
  /** Straight to the camera (identity verification), larger and sharper. */
  cameraOnly?: boolean;
  /** With `cameraOnly`: the front camera, for selfies. */
  frontCamera?: boolean;
}

/**
 * One photo as JPEG bytes, or `null` when the user cancels. Without `cameraOnly` the user
 * first picks camera or gallery in a sheet; dismissing it opens no picker. Picker errors
 * (a refused camera permission) reach the caller.
 */
export async function pickPhoto({
  cameraOnly = false,
  frontCamera = false,
}: PickPhotoOptions = {}): Promise<Uint8Array | null> {
  if (cameraOnly) {
    return platform.imagePicker.pickImage({
      source: 'camera',
      quality: 80,
      maxWidth: 1600,
      maxHeight: 1600,
      frontCamera,
    });
  }
  const source = await openBottomSheet<ImageSource>((close) => <PhotoSourceSheet onPick={close} />);
  if (!source) return null;
  return platform.imagePicker.pickImage({ source, quality: 70, maxWidth: 1280, maxHeight: 1280 });
}
