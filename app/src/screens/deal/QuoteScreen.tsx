/** "Orçamento": the quote of one call, for the driver (ask, approve, reject) or the professional. */
import Add from '@mui/icons-material/Add';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Place from '@mui/icons-material/Place';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { QUOTE_MAX_ITEMS, QUOTE_NOTES_MAX_LENGTH } from '@pistavo/contract/quotes';
import type { QuoteSummary } from '@pistavo/contract';
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  currentQuote,
  olderQuotes,
  QuoteController,
  quoteTotals,
  travelFeeHint,
  type QuoteApi,
  type QuoteSnapshot,
} from '../../core/deal/quote-controller';
import { formatMoney } from '../../core/money';
import { AppCard } from '../../ui/elements/AppCard';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { SectionTitle } from '../../ui/elements/SectionTitle';
import { usePageScope } from '../../ui/page-scope';
import { pickPhoto } from '../../ui/photo/pick-photo';
import { usePalette } from '../../ui/theme/theme';
import { PageLoading } from '../../ui/elements/PageBody';
import { PullToRefresh } from '../call/PullToRefresh';
import { BusyButton } from './BusyButton';
import { QuoteCard, QuoteLineRow } from './QuoteCard';

/**
 * What the page needs from its host. `isMechanic` selects one of two quite different views, while
 * the top bar, the loading state and pull to refresh are common to both.
 */
export interface QuoteScreenProps {
  callId: string;
  isMechanic: boolean;
  /** Pushes the receipt page of the call. */
  openReceipt: () => void;
  pop: () => void;
  /** For tests: the back end and the photo picker. */
  api?: QuoteApi;
  /**
   * Used in place of `pickPhoto` when given.
   */
  pick?: () => Promise<Uint8Array | null>;
}

/**
 * Brings up a numeric keypad with a decimal separator while the field stays plain text, so
 * '1.234,56' can be typed. The form has `noValidate`, so the pattern doesn't stop anything from
 * being sent; turning the text into a number is left to the controller's side.
 */
const moneyInput = { inputMode: 'decimal' as const, pattern: '[0-9.,]*' };

/**
 * Owns the controller and decides which view to show. Data flows one way: the controller publishes
 * a snapshot, the views draw it, and clicks and typing go back as controller calls. An undefined
 * board means that nothing has loaded yet and shows the loading page.
 */
export function QuoteScreen({ callId, isMechanic, openReceipt, pop, api, pick }: QuoteScreenProps) {
  const c = usePalette();
  const scope = usePageScope();
  // The initialiser runs once per mount, so the page keeps one controller, and with it the
  // half-typed form, across renders. It also means that `callId`, `api` and `pick` are read just
  // once: showing another call takes a fresh mount, not a changed prop.
  const [controller] = useState(
    () =>
      new QuoteController(
        callId,
        { say: scope.say, isShown: scope.isShown, pickPhoto: pick ?? (() => pickPhoto()) },
        api,
      ),
  );
  // Loading starts after mount, and the controller is disposed of when the page goes away. The
  // promise is dropped because the outcome reaches the page through the snapshot.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // React calls both functions without a receiver, so they must not depend on `this`; the same
  // goes for `load`, `addRow` and the other methods passed bare below. `getSnapshot` has to return
  // the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
      }}
    >
      <PageTopBar title="Orçamento" onBack={pop} />
      {s.board === undefined ? (
        <PageLoading />
      ) : (
        <PullToRefresh onRefresh={controller.load}>
          <Box
            sx={{
              padding: '16px',
              paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
              color: c.text,
            }}
          >
            {isMechanic ? (
              <MechanicView s={s} controller={controller} />
            ) : (
              <DriverView s={s} controller={controller} openReceipt={openReceipt} />
            )}
            {(!isMechanic || s.board.arrived) && <OlderVersions s={s} controller={controller} />}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Shared by the views below, which keep no state of their own: they read `s` and change it through
 * `controller`.
 */
interface ViewProps {
  s: QuoteSnapshot;
  controller: QuoteController;
}

/**
 * The driver's side. What is on offer depends first on whether there is a current quote and then
 * on its status.
 */
function DriverView({ s, controller, openReceipt }: ViewProps & { openReceipt: () => void }) {
  const c = usePalette();
  const current = currentQuote(s.board);
  // Also reached when the sole quote was rejected, so the driver can ask again. Once the board is
  // marked as requested, the banner replaces the button and a second request can't be sent from
  // here.
  if (!current) {
    return (
      <Box sx={{ textAlign: 'center', padding: '24px 8px 12px' }}>
        <ReceiptLong sx={{ fontSize: 56, color: c.muted }} />
        <Box component="h2" sx={{ fontSize: 20, fontWeight: 800, margin: '8px 0 6px' }}>
          Nenhum orçamento ainda
        </Box>
        <Box sx={{ color: c.muted, fontSize: 15, marginBottom: '18px' }}>
          Quando o profissional ver o problema, peça o orçamento. Você aprova antes do serviço
          começar.
        </Box>
        {s.board?.requested ? (
          <Box sx={{ textAlign: 'left' }}>
            <InfoBanner
              text="Pedido enviado. Aguarde o profissional mandar os valores."
              icon={HourglassTop}
              color={c.amber}
            />
          </Box>
        ) : (
          <BusyButton
            busy={s.busy}
            variant="contained"
            onClick={() => void controller.requestQuote()}
            sx={{ height: 54 }}
          >
            PEDIR ORÇAMENTO
          </BusyButton>
        )}
      </Box>
    );
  }
  // Pending offers the two answers and approved offers sharing; with another status the card
  // stands alone. Both answers take the same `s.busy`, so they change together while a call is
  // running, and the flex values 1 and 2 give approving about twice the width.
  return (
    <>
      <QuoteCard quote={current} />
      {current.status === 'pending' && (
        <Box sx={{ display: 'flex', gap: '12px', marginBottom: '12px' }}>
          <BusyButton
            busy={s.busy}
            variant="outlined"
            color="error"
            onClick={() => void controller.reject(current.id)}
            sx={{ flex: 1, height: 54 }}
          >
            Recusar
          </BusyButton>
          <BusyButton
            busy={s.busy}
            variant="contained"
            onClick={() => void controller.approve(current.id)}
            sx={{ flex: 2, height: 54 }}
          >
            ✔ APROVAR
          </BusyButton>
        </Box>
      )}
      {current.status === 'approved' && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<Share />}
          onClick={openReceipt}
          sx={{ height: 54, marginBottom: '12px' }}
        >
          COMPARTILHAR
        </Button>
      )}
    </>
  );
}

/**
 * The professional's side, in three stages: a banner until arrival, then the editor, then the sent
 * quote with its photo buttons.
 */
function MechanicView({ s, controller }: ViewProps) {
  const c = usePalette();
  // The assertion holds because `QuoteScreen` mounts this view only after its check that the board
  // is defined. Mounted without that check, the next line would throw.
  const board = s.board!;
  // `QuoteScreen` applies the same `arrived` test before it shows the older versions. Keep the two
  // in step, or old quotes would appear beside this banner.
  if (!board.arrived) {
    return (
      <InfoBanner
        text="Quando chegar, digite o PIN do motorista na tela do atendimento. Depois disso você pode enviar o orçamento."
        icon={Place}
        color={c.amber}
      />
    );
  }
  // Without a current quote the editor shows whatever `s.editing` says; with one, it shows only
  // while editing. The request banner needs a request and no current quote, so it's gone once a
  // quote has been sent.
  const current = currentQuote(board);
  return (
    <>
      {board.requested && !current && (
        <InfoBanner
          text="O motorista pediu um orçamento."
          icon={NotificationsActive}
          color={c.amber}
        />
      )}
      {current && !s.editing ? (
        <CurrentForMechanic s={s} controller={controller} quote={current} />
      ) : (
        <QuoteEditor s={s} controller={controller} />
      )}
    </>
  );
}

/**
 * The sent quote with what can still be done to it. Attaching a photo needs the quote's id, which
 * is why these buttons sit here and not in the editor, where the new version has no id yet.
 */
function CurrentForMechanic({ s, controller, quote }: ViewProps & { quote: QuoteSummary }) {
  return (
    <>
      <QuoteCard quote={quote} />
      <Box sx={{ display: 'flex', gap: '12px', marginBottom: '8px' }}>
        <BusyButton
          busy={s.busy}
          variant="outlined"
          startIcon={<CameraAltOutlined />}
          onClick={() => void controller.attachPhoto(quote.id, 'part')}
          sx={{ flex: 1, height: 50 }}
        >
          Foto da peça
        </BusyButton>
        <BusyButton
          busy={s.busy}
          variant="outlined"
          startIcon={<DescriptionOutlined />}
          onClick={() => void controller.attachPhoto(quote.id, 'invoice')}
          sx={{ flex: 1, height: 50 }}
        >
          Nota da peça
        </BusyButton>
      </Box>
      <Button fullWidth onClick={controller.startEditing} sx={{ marginBottom: '8px' }}>
        Enviar nova versão do orçamento
      </Button>
    </>
  );
}

/**
 * The form for a first quote or a new version. Each keystroke goes to the controller and comes
 * back in `s`, and the amounts stay as typed text. Rows are keyed by `row.key`, not by position,
 * so removing a middle row leaves the others' inputs in place while their labels renumber. The
 * buttons hold the count between one row and `QUOTE_MAX_ITEMS`: the remove button is hidden at
 * one, the add button at the maximum.
 */
function QuoteEditor({ s, controller }: ViewProps) {
  // Worked out afresh on every render, so the box follows the typing: an item of '1.234,56' and a
  // fee of '31,00' show a total of 1265.56.
  const totals = quoteTotals(s);
  // Cancelling the submit event keeps the browser from reloading the page; sending hangs on the
  // button's click handler, which calls `controller.submit`.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <SectionTitle title="Itens do serviço" />
      {s.rows.map((row, i) => (
        <Box
          key={row.key}
          sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginBottom: '10px' }}
        >
          <TextField
            label="Peça ou serviço"
            value={row.desc}
            onChange={(e) => controller.setRowDesc(row.key, e.target.value)}
            slotProps={{ htmlInput: { maxLength: 120, 'aria-label': `Peça ou serviço ${i + 1}` } }}
            sx={{ flex: 3, minWidth: 0 }}
          />
          <TextField
            label="R$"
            value={row.amount}
            onChange={(e) => controller.setRowAmount(row.key, e.target.value)}
            slotProps={{ htmlInput: { ...moneyInput, 'aria-label': `Valor do item ${i + 1}` } }}
            sx={{ flex: 2, minWidth: 0 }}
          />
          {s.rows.length > 1 && (
            <IconButton
              aria-label={`Remover item ${i + 1}`}
              onClick={() => controller.removeRow(row.key)}
              sx={{ flex: 'none' }}
            >
              <Close />
            </IconButton>
          )}
        </Box>
      ))}
      {s.rows.length < QUOTE_MAX_ITEMS && (
        <Button startIcon={<Add />} onClick={controller.addRow} sx={{ marginBottom: '12px' }}>
          Adicionar item
        </Button>
      )}
      <TextField
        fullWidth
        label="Deslocamento (R$)"
        value={s.fee}
        onChange={(e) => controller.setFee(e.target.value)}
        helperText={travelFeeHint(s.board)}
        slotProps={{ htmlInput: moneyInput }}
        sx={{ marginBottom: '12px' }}
      />
      <AppCard>
        <QuoteLineRow label="Itens" value={formatMoney(totals.items)} />
        <QuoteLineRow label="Deslocamento" value={formatMoney(totals.fee)} />
        <Divider sx={{ margin: '6px 0' }} />
        <QuoteLineRow label="TOTAL" value={formatMoney(totals.total)} bold />
      </AppCard>
      <TextField
        fullWidth
        multiline
        minRows={2}
        label="Observação (opcional)"
        value={s.note}
        onChange={(e) => controller.setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: QUOTE_NOTES_MAX_LENGTH } }}
        sx={{ marginBottom: '12px' }}
      />
      <BusyButton
        busy={s.busy}
        variant="contained"
        onClick={() => void controller.submit()}
        sx={{ height: 54 }}
        fullWidth
      >
        ENVIAR AO MOTORISTA
      </BusyButton>
      {s.editing && (
        <Button fullWidth onClick={controller.cancelEditing} sx={{ marginTop: '8px' }}>
          Cancelar
        </Button>
      )}
    </Box>
  );
}

/**
 * Used for both roles. The cards are mounted only while the list is open, so closed versions don't
 * render their thumbnails. They come without action buttons, since those belong to the views of
 * the current quote.
 */
function OlderVersions({ s, controller }: ViewProps) {
  const older = olderQuotes(s.board);
  // Nothing at all is drawn without older versions, so the toggle never reads (0).
  if (older.length === 0) return null;
  return (
    <Box sx={{ marginTop: '8px' }}>
      <Button fullWidth onClick={controller.toggleOlder} aria-expanded={s.showOlder}>
        {s.showOlder ? 'Esconder versões anteriores' : `Ver versões anteriores (${older.length})`}
      </Button>
      {s.showOlder &&
        older.map((quote) => (
          <Box key={quote.id} sx={{ opacity: 0.6, marginTop: '8px' }}>
            <QuoteCard quote={quote} />
          </Box>
        ))}
    </Box>
  );
}
