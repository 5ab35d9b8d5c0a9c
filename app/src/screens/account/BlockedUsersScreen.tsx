/** "Pessoas bloqueadas": who the user blocked, each with "Desbloquear". */
import Block from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { apiRequest } from '../../core/api/api-client';
import { BlockedUsersController } from '../../core/account/blocked-users-controller';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';
import { PageLoading } from '../../ui/elements/PageBody';

/**
 * Shows the list held by a controller that lives as long as the page: made on the first render,
 * loaded after mounting, disposed on unmounting. The page never edits the list itself.
 * "Desbloquear" passes the item's id to the controller, and the rows change when the controller
 * publishes a new snapshot. Messages go out through the page scope's `say`, handed over when the
 * controller is made.
 */
export function BlockedUsersScreen({ pop }: { pop: () => void }) {
  const c = usePalette();
  const scope = usePageScope();
  // The initialiser function runs once per mount, so later renders keep the same controller and
  // its list. Building it directly in the body would start from nothing at each render. It also
  // means the `say` of the first render is the one kept.
  const [controller] = useState(
    () => new BlockedUsersController({ say: scope.say }, { request: apiRequest }),
  );
  useEffect(() => {
    void controller.loadBlocks();
    return () => controller.dispose();
  }, [controller]);
  // `undefined` and an empty array mean different things here: the first shows the loading state,
  // the second the text that nobody is blocked. Testing only the length would fail before the list
  // is there.
  const { items } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Pessoas bloqueadas" onBack={pop} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2 }}>
        {items === undefined ? (
          <PageLoading />
        ) : items.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: c.muted }}>Você não bloqueou ninguém.</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {items.map((item) => (
              <Box
                component="li"
                key={item.id}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  py: 1.25,
                  borderBottom: `1px solid ${c.border}`,
                }}
              >
                <Block sx={{ color: c.red }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }} noWrap>
                    {item.name}
                  </Typography>
                  <Typography sx={{ color: c.muted, fontSize: 13 }}>
                    {item.isMechanic ? 'Mecânico' : 'Motorista'}
                  </Typography>
                </Box>
                <Button onClick={() => void controller.unblockUser(item.id)}>Desbloquear</Button>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
