/** The account menu of the home header (see `AccountButton`). */
import Logout from '@mui/icons-material/Logout';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

const RED = '#F04438';

/**
 * Only reports the tap: `AccountButton` closes the sheet with a result and signs out once that
 * result arrives.
 */
export function AccountSheet({ onSignOut }: { onSignOut: () => void }) {
  // The list is a `div` because `ListItemButton` renders a `div` too, which may not sit directly
  // in a `ul`.
  return (
    <List component="div" sx={{ pb: 2 }}>
      <ListItemButton onClick={onSignOut}>
        <ListItemIcon>
          <Logout sx={{ color: RED }} />
        </ListItemIcon>
        <ListItemText primary="Sair" slotProps={{ primary: { sx: { color: RED } } }} />
      </ListItemButton>
    </List>
  );
}
