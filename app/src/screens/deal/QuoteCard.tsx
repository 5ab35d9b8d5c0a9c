/** One version of a call's quote, for either role: its lines, fee, total, note and photos. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import type { QuoteSummary } from '@pistavo/contract';

import { formatMoney } from '../../core/money';
import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { CallPhotoViewer } from '../../ui/call/CallPhotoViewer';
import { AppCard } from '../../ui/elements/AppCard';
import { AuthImage } from '../../ui/elements/AuthImage';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

/**
 * How one status looks: a label shared by both themes and a colour for each. The two colours may
 * be equal, as they are for pending and rejected.
 */
interface StatusLook {
  label: string;
  light: string;
  dark: string;
}

/**
 * Keyed by plain strings, so a status missing from this table still compiles and is caught at run
 * time by the fallback in `quoteStatusLook`. A new status needs an entry here to get a Portuguese
 * label and a colour of its own.
 */
export const quoteStatusLabels: Readonly<Record<string, StatusLook>> = {
  pending: { label: 'Aguardando aprovação', light: '#FFB300', dark: '#FFB300' },
  approved: { label: 'Aprovado', light: '#12B76A', dark: '#3FB950' },
  rejected: { label: 'Recusado', light: '#F04438', dark: '#F04438' },
  superseded: { label: 'Substituído', light: '#667085', dark: '#98A2B3' },
};

/** The status's label and its colour, which both the border and the label take. */
export function quoteStatusLook(status: unknown, dark: boolean): { label: string; color: string } {
  // The status arrives as `unknown`, so the table is consulted only for strings. In the light
  // theme 'approved' gives 'Aprovado' in #12B76A, and in the dark one the same label in #3FB950.
  const known = typeof status === 'string' ? quoteStatusLabels[status] : undefined;
  if (known) return { label: known.label, color: dark ? known.dark : known.light };
  // A status outside the table is shown as it came, in the same grey pair as superseded: 'paused'
  // reads 'paused' in #667085 on light. Null and undefined give an empty label, not the words
  // "null" or "undefined".
  return { label: String(status ?? ''), color: dark ? '#98A2B3' : '#667085' };
}

/** One line: the label taking the free width, the value on the right; bold for the total. */
export function QuoteLineRow({
  label,
  value,
  bold = false,
}: {
  label: string;
  /**
   * Already formatted by the caller; the row does no money formatting.
   */
  value: string;
  /**
   * Raises both texts from 15 to 18 and also turns the value amber, which tells the total from the
   * other lines.
   */
  bold?: boolean;
}) {
  const c = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', padding: '3px 0' }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          color: c.text,
          fontSize: bold ? 18 : 15,
          fontWeight: bold ? 900 : 400,
        }}
      >
        {label}
      </Box>
      <Box
        sx={{
          flex: 'none',
          color: bold ? c.amber : c.text,
          fontSize: bold ? 18 : 15,
          fontWeight: bold ? 900 : 600,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Opens the photo as a page of its own. The viewer is built for a series, so a single attachment
 * goes in as index 0 of 1. `onBack` calls `pop` with no argument, because the page has no result
 * to hand back.
 */
export function openAttachmentViewer(navigator: Navigator, path: string, caption: string) {
  return navigator.push<void>(({ pop }) => (
    <CallPhotoViewer path={path} index={0} count={1} title={caption} onBack={() => pop()} />
  ));
}

/**
 * The caption does four jobs: visible text, image alt, viewer title and, after 'Abrir', the
 * button's accessible name, so 'Nota' gives a button called 'Abrir Nota'.
 */
function AttachmentThumb({ path, caption }: { path: string; caption: string }) {
  const c = usePalette();
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
      <ButtonBase
        aria-label={`Abrir ${caption}`}
        onClick={() => void openAttachmentViewer(navigator, path, caption)}
        sx={{ width: 64, height: 64, borderRadius: '10px', overflow: 'hidden' }}
      >
        <AuthImage path={path} fit="cover" alt={caption} />
      </ButtonBase>
      <Box sx={{ fontSize: 12, color: c.muted }}>{caption}</Box>
    </Box>
  );
}

/**
 * Prints the fee and total exactly as the quote carries them. Nothing is added up here, so a total
 * that differs from the lines is shown unchanged.
 */
export function QuoteCard({ quote }: { quote: QuoteSummary }) {
  const c = usePalette();
  const dark = useIsDarkMode();
  const look = quoteStatusLook(quote.status, dark);
  // Checked at run time despite the type: anything but an array counts as no lines, and the card
  // still shows the fee and total instead of throwing in `map`. The lines are keyed by position,
  // which suits a list that is neither edited nor reordered here.
  const items = Array.isArray(quote.items) ? quote.items : [];
  // A missing or non-string note becomes '', which leaves out the 'Obs.:' line.
  const notes = typeof quote.notes === 'string' ? quote.notes : '';
  return (
    <AppCard borderColor={look.color}>
      <Box
        component="section"
        aria-label={`Orçamento versão ${String(quote.version)}`}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
          <Box
            sx={{ flex: 1, color: c.muted, fontSize: 14 }}
          >{`Versão ${String(quote.version)}`}</Box>
          <Box sx={{ color: look.color, fontWeight: 800, fontSize: 14 }}>{look.label}</Box>
        </Box>
        <Divider sx={{ marginBottom: '6px' }} />
        {items.map((line, i) => (
          <QuoteLineRow
            key={i}
            label={typeof line.desc === 'string' ? line.desc : String(line.desc)}
            value={formatMoney(line.amount)}
          />
        ))}
        <QuoteLineRow label="Deslocamento" value={formatMoney(quote.travelFee)} />
        <Divider sx={{ margin: '6px 0' }} />
        <QuoteLineRow label="TOTAL" value={formatMoney(quote.total)} bold />
        {notes !== '' && (
          <Box sx={{ marginTop: '8px', color: c.text, fontSize: 14, overflowWrap: 'anywhere' }}>
            {`Obs.: ${notes}`}
          </Box>
        )}
        {(quote.partPhoto || quote.partInvoice) && (
          <Box sx={{ display: 'flex', gap: '12px', marginTop: '12px' }}>
            {quote.partPhoto && <AttachmentThumb path={quote.partPhoto} caption="Peça" />}
            {quote.partInvoice && <AttachmentThumb path={quote.partInvoice} caption="Nota" />}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}
