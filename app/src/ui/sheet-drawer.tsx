/** The drawer of a bottom sheet, fetched after the first screen (see `sheet.tsx`). */
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';

export function SheetDrawer({
  open,
  onClose,
  onExited,
  children,
}: {
  open: boolean;
  onClose: (event: { type?: string } | undefined) => void;
  onExited: () => void;
  children: ReactNode;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            // Clear of the gesture bar and of side insets in landscape.
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            maxHeight: '90vh',
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
