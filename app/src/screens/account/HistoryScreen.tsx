/**
 * "Histórico": the person's past calls with the totals of the completed ones. One request when
 * the page opens; a failure shows its message with "Tentar de novo".
 */
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useFitScale } from '../../ui/fit-scale';

import { categoryLabel } from '../../core/categories';
import {
  HistoryController,
  historyStatusLabel,
  ratingStarsText,
  type HistoryEntry,
  type HistoryTotals,
} from '../../core/account/history-controller';
import { AppCard, CategoryIcon, PageTopBar, SectionTitle } from '../../ui/elements';
import { formatKm, formatMoney } from '../../ui/format';
import { historyDateText } from '../../ui/message-times';
import { withAlpha } from '../../ui/theme/palette';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

/**
 * Draws one of three views, loading, failed or loaded, according to the `kind` that a
 * `HistoryController` publishes. The controller is made once per mount, loads after mounting and
 * is disposed on unmounting. A loaded view passes its totals to one card and its entries to a card
 * each, while the role goes down only to the entries, where it names the other party. The smaller
 * components below hold no data of their own: they turn values into text and leave out what is
 * `null`.
 */
export function HistoryScreen({ isMechanic, pop }: { isMechanic: boolean; pop: () => void }) {
  const c = usePalette();
  const [controller] = useState(() => new HistoryController());
  // The controller in the dependency list never changes during a mount, so redraws do not load
  // again. A retry calls `load` on this same controller, and its outcome arrives through the
  // subscription already in place.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // `kind` tells the views apart for the type checker too: `message` can be read only under
  // `failed`, `totals` and `items` only under `loaded`. An empty list is still a loaded view, so
  // the totals card stays above the text that there are no calls.
  const { view } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <PageTopBar title="Histórico" onBack={pop} />
      {view.kind === 'loading' && (
        <Box sx={centred}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      )}
      {view.kind === 'failed' && (
        <Box sx={{ ...centred, flexDirection: 'column', gap: '8px', padding: '24px' }}>
          <Box sx={{ color: c.text, fontSize: 15, textAlign: 'center' }}>{view.message}</Box>
          <Button variant="text" onClick={() => void controller.load()} sx={{ minHeight: 44 }}>
            Tentar de novo
          </Button>
        </Box>
      )}
      {view.kind === 'loaded' && (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            padding: '16px',
            paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <TotalsCard totals={view.totals} />
          {view.items.length > 0 ? (
            <>
              <SectionTitle title="Atendimentos" />
              <Box component="ul" aria-label="Atendimentos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {view.items.map((entry) => (
                  <Box component="li" key={entry.id}>
                    <EntryCard entry={entry} isMechanic={isMechanic} />
                  </Box>
                ))}
              </Box>
            </>
          ) : (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: '12px',
                paddingTop: '48px',
                color: c.muted,
              }}
            >
              <History sx={{ fontSize: 64 }} />
              <Box sx={{ fontSize: 15, color: c.muted, textAlign: 'center' }}>
                Nenhum atendimento ainda.
              </Box>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the loading and failed views. It may stand below the component that uses it, because
 * it is read only at render, after the module has finished loading.
 */
const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function TotalsCard({ totals }: { totals: HistoryTotals }) {
  const c = usePalette();
  // The captions double as React keys, so they must stay distinct. The order here is the order
  // from left to right, and each column but the first draws the dividing line on its left.
  const columns = [
    { value: String(totals.completed), caption: 'atendimentos' },
    { value: formatKm(totals.travelKm), caption: 'rodados' },
    { value: formatMoney(totals.travelFee), caption: 'em deslocamento' },
  ];
  // The columns use a flex basis of 0 and `minWidth: 0`, so the three share the width equally
  // however long a value is. Without that, a long amount would widen its own column and `FitValue`
  // would have no fixed width to fit into.
  return (
    <AppCard>
      <Box role="group" aria-label="Totais" sx={{ display: 'flex' }}>
        {columns.map((column, i) => (
          <Box
            key={column.caption}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '0 6px',
              borderLeft: i === 0 ? 'none' : `1px solid ${c.border}`,
            }}
          >
            <FitValue text={column.value} />
            <Box
              sx={{
                marginTop: '2px',
                fontSize: 12,
                color: c.muted,
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {column.caption}
            </Box>
          </Box>
        ))}
      </Box>
    </AppCard>
  );
}

/** A bold value on one line, scaled down when its column is too narrow for it. */
function FitValue({ text }: { text: string }) {
  const c = usePalette();
  // `outer` spans the column, while `inner` keeps its natural one-line width through `flex:
  // 'none'` and `nowrap`, so the two can be compared. The scale is applied only below 1, so a
  // short value is never enlarged: at 0.8 the 20px text is drawn as if 16px, at 1 there is no
  // transform. The transform changes the drawing and not the layout, which is why the text stays
  // centred by its own origin.
  const { outer, inner, scale } = useFitScale(text);
  return (
    <Box
      ref={outer}
      sx={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
    >
      <Box
        ref={inner}
        component="span"
        sx={{
          flex: 'none',
          whiteSpace: 'nowrap',
          fontSize: 20,
          fontWeight: 800,
          color: c.text,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function StatusChip({ status }: { status: string }) {
  const c = usePalette();
  const dark = useIsDarkMode();
  // Only `completed` is green; any other status, a new one included, falls to the muted colour.
  // The same colour serves the text and, thinned by `withAlpha`, the background, with a higher
  // value in dark mode.
  const color = status === 'completed' ? c.green : c.muted;
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        padding: '3px 10px',
        borderRadius: '20px',
        backgroundColor: withAlpha(color, dark ? 36 : 26),
        color,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {historyStatusLabel(status)}
    </Box>
  );
}

function StarsLine({ label, rating }: { label: string; rating: number | null }) {
  const c = usePalette();
  const text = ratingStarsText(label, rating);
  // `ratingStarsText` decides whether there is a line at all: on `null` nothing is drawn, not even
  // the top margin, so `EntryCard` can place both ratings without checking them.
  if (text === null) return null;
  return <Box sx={{ fontSize: 13, color: c.amberText, marginTop: '4px' }}>{text}</Box>;
}

function EntryCard({ entry, isMechanic }: { entry: HistoryEntry; isMechanic: boolean }) {
  const c = usePalette();
  // Used twice, as the visible heading and as the article's accessible name, so the two cannot
  // drift apart.
  const label = categoryLabel(entry.category);
  // Optional parts are tested against `null` and not for truthiness, so a distance of 0 km still
  // gets its line. The suggested fee shares that line and disappears with the distance. Without a
  // highway the vehicle model stands alone, with no separator after it. The other party is
  // "Cliente" to a mechanic and "Profissional" to anyone else.
  return (
    <AppCard>
      <Box component="article" aria-label={label}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CategoryIcon category={entry.category} size={40} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>{label}</Box>
            <Box sx={{ fontSize: 13, color: c.muted }}>{historyDateText(entry.createdAt)}</Box>
          </Box>
          <StatusChip status={entry.status} />
        </Box>
        <Box sx={{ marginTop: '10px', fontSize: 14, color: c.text }}>
          {entry.highway === null ? entry.vehicleModel : `${entry.vehicleModel} · ${entry.highway}`}
        </Box>
        {entry.otherName !== null && (
          <Box sx={{ marginTop: '4px', fontSize: 14, color: c.text }}>
            {`${isMechanic ? 'Cliente' : 'Profissional'}: ${entry.otherName}`}
          </Box>
        )}
        {entry.travelKm !== null && (
          <Box sx={{ marginTop: '4px', fontSize: 14, color: c.muted }}>
            {`${formatKm(entry.travelKm)} • taxa sugerida ${formatMoney(entry.travelFee)}`}
          </Box>
        )}
        <StarsLine label="Sua nota:" rating={entry.ratingGiven} />
        <StarsLine label="Nota recebida:" rating={entry.ratingReceived} />
      </Box>
    </AppCard>
  );
}
