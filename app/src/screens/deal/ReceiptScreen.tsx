/** "Comprovante": the receipt of one call as a white card, shared as an image or as a PDF. */
import Build from '@mui/icons-material/Build';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import { domToBlob } from 'modern-screenshot';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { ReceiptController, type ReceiptDeps } from '../../core/deal/receipt-controller';
import {
  formatDateTime,
  receiptAmount,
  receiptSteps,
  textOf,
  type ReceiptRecord,
} from '../../core/deal/receipt-content';
import { formatMoney } from '../../core/money';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';
import { PageLoading } from '../../ui/elements/PageBody';
import { BusyButton } from './BusyButton';

/** Three image pixels per CSS pixel. */
export const CAPTURE_PIXEL_RATIO = 3;

// The card is paper in both themes: it doubles as the shared image.
const INK = 'rgba(0, 0, 0, 0.87)';
/**
 * For secondary text: the number and date line, the steps and the disclaimer.
 */
const INK_SOFT = 'rgba(0, 0, 0, 0.54)';
const RULE = 'rgba(0, 0, 0, 0.12)';

/**
 * Rasterises the card's DOM node into PNG bytes. At a scale of 3, a card 360 CSS pixels wide
 * becomes an image 1080 pixels wide.
 */
async function capturePng(node: HTMLElement): Promise<Uint8Array> {
  // The card has rounded corners; the white background fills the area outside them, which would
  // otherwise be transparent in a PNG.
  const blob = await domToBlob(node, {
    scale: CAPTURE_PIXEL_RATIO,
    type: 'image/png',
    backgroundColor: '#FFFFFF',
  });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * `callId` selects the receipt and `pop` leaves the page. The other two are optional: without
 * `capture` the real DOM capture is used.
 */
export interface ReceiptScreenProps {
  callId: string;
  pop: () => void;
  /** For tests: the back end, the share sheet, the PDF writer, the capture. */
  deps?: ReceiptDeps;
  capture?: (node: HTMLElement) => Promise<Uint8Array>;
}

/**
 * Loads the receipt through a controller and shows the phase it reports. The controller also runs
 * both exports; for the image it calls back into this component, because the card's DOM node
 * exists only here.
 */
export function ReceiptScreen({ callId, pop, deps, capture = capturePng }: ReceiptScreenProps) {
  const c = usePalette();
  const scope = usePageScope();
  // Null until the phase is 'shown', since the card is not rendered while loading or after a
  // failure.
  const card = useRef<HTMLDivElement>(null);
  // Built at mount and kept. Later changes to `callId`, `capture` or `deps` do not reach it, so
  // showing another call needs a new mount.
  const [controller] = useState(
    () =>
      new ReceiptController(
        callId,
        {
          say: scope.say,
          isShown: scope.isShown,
          // Reads the ref when an export asks for it, not when the controller is built, as the
          // card does not exist at that point. A missing card comes back as a rejected promise, so
          // the caller has one way of failing to handle.
          captureCard: () => {
            if (!card.current) return Promise.reject(new Error('no receipt card'));
            return capture(card.current);
          },
        },
        deps,
      ),
  );
  // Loading starts after the mount, and leaving the page disposes the controller. `void` drops the
  // promise: the outcome arrives through the snapshot as a phase.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The one source for the phase, the error text, the receipt and the busy flag used below.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The top bar sits outside the phase checks, so going back works while loading and after a
  // failure. The three phases exclude each other, and the export buttons appear only together with
  // the card they export. Both buttons share `s.busy`, so an export of either kind marks both as
  // busy.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <PageTopBar title="Comprovante" onBack={pop} />
      {s.phase === 'loading' && <PageLoading />}
      {s.phase === 'failed' && (
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '24px',
            textAlign: 'center',
            color: c.text,
          }}
        >
          {s.errorText}
        </Box>
      )}
      {s.phase === 'shown' && (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            padding: '16px',
            paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          <ReceiptCard ref={card} receipt={s.receipt} />
          <BusyButton
            busy={s.busy}
            variant="contained"
            startIcon={<Share />}
            onClick={() => void controller.exportPng()}
            sx={{ height: 54, marginTop: '16px' }}
          >
            COMPARTILHAR IMAGEM
          </BusyButton>
          <BusyButton
            busy={s.busy}
            variant="outlined"
            startIcon={<PictureAsPdf />}
            onClick={() => void controller.exportPdf()}
            sx={{ height: 50, marginTop: '10px' }}
          >
            Compartilhar PDF
          </BusyButton>
          <Box sx={{ marginTop: '12px', textAlign: 'center', fontSize: 13, color: c.muted }}>
            Envie para a transportadora, o gerente ou quem precisar.
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * One text line of the card. `children` is typed as a single string, which is why callers build a
 * template literal instead of mixing text and expressions. Long unbroken words may wrap at any
 * character, so they cannot widen the card.
 */
function Line({
  children,
  soft = false,
  bold = false,
}: {
  children: string;
  soft?: boolean;
  bold?: boolean;
}) {
  return (
    <Box
      sx={{
        color: soft ? INK_SOFT : INK,
        fontSize: soft ? 13 : 14,
        fontWeight: bold ? 700 : 400,
        margin: '3px 0',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A label with its amount on the right. The label takes the remaining width and wraps, which
 * `minWidth: 0` permits inside a flex row; the amount never shrinks. `big` is for the total.
 */
function Row({ label, value, big = false }: { label: string; value: string; big?: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'baseline', margin: '3px 0' }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          color: INK,
          fontSize: big ? 18 : 14,
          fontWeight: big ? 900 : 400,
        }}
      >
        {label}
      </Box>
      <Box sx={{ flex: 'none', color: INK, fontSize: big ? 18 : 14, fontWeight: big ? 900 : 600 }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Drawn as a filled box one pixel high, in a fixed colour that does not follow the theme.
 */
const Rule = () => <Box sx={{ height: '1px', backgroundColor: RULE, margin: '10px 0' }} />;

/**
 * The paper itself, and the node that gets captured: whatever is placed inside it also lands in
 * the shared image, and the buttons stay outside for that reason. Its colours are fixed instead of
 * coming from the palette.
 */
function ReceiptCard({
  receipt: r,
  ref,
}: {
  receipt: ReceiptRecord;
  ref: React.Ref<HTMLDivElement>;
}) {
  // A receipt may arrive without a mechanic or driver despite its type. The empty object makes
  // reads such as `m.name` give undefined instead of throwing, and `textOf` receives that value.
  const m = r.mechanic ?? ({} as Partial<ReceiptRecord['mechanic']>);
  const d = r.driver ?? ({} as Partial<ReceiptRecord['driver']>);
  // Its presence decides both the heading and the lower half: items, travel fee, total and
  // approval time with a quote, one sentence without.
  const q = r.quote;
  // The marks for a verified person or company need the literal value `true`; a missing flag shows
  // none. Company and place lines are dropped when empty. The total is printed as received and not
  // added up here: an item of 1234.5 and a fee of 31 appear beside whatever `q.total` holds. A
  // quote without `items` still shows its fee and total.
  return (
    <Box
      ref={ref}
      data-testid="receipt-card"
      aria-label="Comprovante"
      component="section"
      sx={{
        // Whole CSS pixels, so the image is exactly three times as wide.
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: '#FFFFFF',
        color: INK,
        borderRadius: '16px',
        padding: '18px',
        border: '1px solid rgba(0, 0, 0, 0.08)',
        isolation: 'isolate',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            backgroundColor: '#FFB300',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Build sx={{ fontSize: 18, color: '#1A1300' }} />
        </Box>
        <Box sx={{ fontWeight: 900, letterSpacing: '3px', fontSize: 17, color: INK }}>PISTAVO</Box>
        <Box sx={{ marginLeft: 'auto', fontWeight: 700, fontSize: 14, color: INK }}>
          {q ? 'Orçamento aprovado' : 'Atendimento'}
        </Box>
      </Box>
      <Line soft>{`Nº ${textOf(r.number)} • ${formatDateTime(r.createdAt)}`}</Line>
      <Rule />
      <Line bold>{`Profissional: ${textOf(m.name)}${m.verified === true ? ' ✔' : ''}`}</Line>
      {m.company && (
        <Line>{`${m.company}${m.companyVerified === true ? ' (empresa verificada)' : ''}`}</Line>
      )}
      <Line>{`Cliente: ${textOf(d.name)} • ${textOf(d.vehicle)} • ${textOf(d.plate)}`}</Line>
      {r.place && <Line>{`Local: ${r.place}`}</Line>}
      {receiptSteps(r).map((step, i) => (
        <Line key={i} soft>{`${step.label}: ${step.time} ✔`}</Line>
      ))}
      <Rule />
      {!q ? (
        <Line>Sem orçamento aprovado no app.</Line>
      ) : (
        <>
          {(q.items ?? []).map((item, i) => (
            <Row key={i} label={textOf(item.desc)} value={receiptAmount(item.amount)} />
          ))}
          <Row label="Deslocamento" value={formatMoney(q.travelFee)} />
          <Rule />
          <Row label="TOTAL" value={formatMoney(q.total)} big />
          <Box sx={{ color: '#2E7D32', fontSize: 13, fontWeight: 600, marginTop: '6px' }}>
            {`✔ Aprovado pelo cliente em ${formatDateTime(q.approvedAt)}`}
          </Box>
        </>
      )}
      <Box sx={{ marginTop: '12px', fontSize: 11, fontStyle: 'italic', color: INK_SOFT }}>
        {textOf(r.disclaimer)}
      </Box>
    </Box>
  );
}
