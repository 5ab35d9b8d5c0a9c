/**
 * The mechanic's job page: the PIN start, the completion and the return to the queue (the page's
 * own busy flag covers the first two), and the job's steps with their own busy flag. The call
 * itself is never copied: it is the home controller's `activeCall`, fresh after every reload.
 */
import { PIN_LENGTH } from '@pistavo/contract/limits';

import { ApiException } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

import { textOf, type CallRecord } from './call-records';
import type { MechanicActionPage } from './mechanic-actions';
import type { MechanicHomeController } from './mechanic-home-controller';

export { PIN_LENGTH };

export const callStepLabels: Readonly<Record<string, string>> = {
  arrived: 'Cheguei (PIN)',
  left_part: 'Fui buscar peça',
  returned: 'Voltei',
};

export const callStepLabel = (kind: string): string => callStepLabels[kind] ?? kind;

/** What only the job page can do. */
export interface ActiveJobPage extends MechanicActionPage {
  /** "Finalizar atendimento?": true only for "FINALIZAR". */
  confirmComplete(): Promise<boolean>;
  /** "Devolver chamado à fila?": true only for "Devolver". */
  confirmReturn(): Promise<boolean>;
  /** Puts the driver's rating page where the job page stands, also under other pages. */
  replaceWithDriverRating(call: CallRecord): void;
  /** Closes the job page's own entry, wherever it stands. */
  close(): void;
}

export interface ActiveJobSnapshot {
  readonly pin: string;
  readonly busy: boolean;
}

/** The digits of `text`, at most four: the field takes nothing else. */
export const pinFieldText = (text: string): string => text.replace(/\D/g, '').slice(0, PIN_LENGTH);

function detail(e: ApiException, key: string): unknown {
  const value = e.details?.[key];
  return value === undefined || value === null ? undefined : value;
}

/** Said when the job went away without this page ending it: only the driver can do that. */
export const jobCancelledText =
  'O motorista cancelou o chamado. Você está livre para outro atendimento.';

export class ActiveJobController extends SnapshotStore<ActiveJobSnapshot> {
  /** Set while this page completes or returns the job: its end is then the page's own. */
  private ending = false;

  constructor(
    private readonly home: MechanicHomeController,
    private readonly page: ActiveJobPage,
  ) {
    super({ pin: '', busy: false });
  }

  /**
   * Follows the home's job while the page is shown: when the call it showed goes away (the driver
   * cancelled), the page closes with the reason. Gives the stop.
   */
  watchJob = (): (() => void) => {
    const shown = this.home.getSnapshot().activeCall;
    let shownCallId = shown === undefined ? undefined : textOf(shown.id, '');
    return this.home.subscribe(() => {
      const call = this.home.getSnapshot().activeCall;
      if (call !== undefined) {
        shownCallId = textOf(call.id, '');
        return;
      }
      if (shownCallId === undefined || this.ending || !this.page.isShown()) return;
      shownCallId = undefined;
      this.page.showSnack(jobCancelledText);
      this.page.close();
    });
  };

  setPin = (text: string): void => this.update({ pin: pinFieldText(text) });

  /** "INICIAR ATENDIMENTO". */
  startJob = async (callId: string): Promise<void> => {
    const pin = this.getSnapshot().pin;
    if (pin.length !== PIN_LENGTH) {
      this.page.showSnack('Digite o PIN de 4 dígitos do motorista.');
      return;
    }
    this.update({ busy: true });
    try {
      await this.home.startCallWithPin(callId, pin);
      this.update({ pin: '' });
      void this.home.deps.haptics.impact('medium');
      if (this.page.isShown()) this.page.showSnack('PIN confirmado! Atendimento iniciado.');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.page.isShown()) return;
      const attemptsLeft = detail(e, 'attemptsLeft');
      this.page.showSnack(
        e.code === 'wrong_pin' && attemptsLeft !== undefined
          ? `PIN incorreto. Tentativas restantes: ${textOf(attemptsLeft, '')}`
          : errorMessageFor(e),
      );
    } finally {
      if (this.page.isShown()) this.update({ busy: false });
    }
  };

  /** "FINALIZAR ATENDIMENTO", after its confirmation. */
  finishJob = async (call: CallRecord): Promise<void> => {
    if (!(await this.page.confirmComplete())) return;
    if (!this.page.isShown()) return;
    this.update({ busy: true });
    this.ending = true;
    try {
      await this.home.completeCall(textOf(call.id, ''));
      if (this.page.isShown()) {
        this.page.showSnack('Atendimento finalizado!');
        this.page.replaceWithDriverRating(call);
      }
    } catch (e) {
      this.ending = false;
      if (this.page.isShown()) this.page.showSnack(errorMessageFor(e));
    } finally {
      if (this.page.isShown()) this.update({ busy: false });
    }
  };

  /** "Devolver chamado à fila": no busy flag; the page closes without a message. */
  returnToQueue = async (callId: string): Promise<void> => {
    if (!(await this.page.confirmReturn())) return;
    this.ending = true;
    try {
      await this.home.returnCall(callId);
      if (this.page.isShown()) this.page.close();
    } catch (e) {
      this.ending = false;
      if (this.page.isShown()) this.page.showSnack(errorMessageFor(e));
    }
  };
}

export interface JobStepsSnapshot {
  /** Event kinds in the back end's order. */
  readonly events: readonly string[];
  readonly busy: boolean;
}

/** The step the mechanic may mark next, from the last event; none for any other kind. */
export function nextJobStep(events: readonly string[]): 'left_part' | 'returned' | undefined {
  const last = events.at(-1) ?? '';
  if (last === 'left_part') return 'returned';
  if (last === 'arrived' || last === 'returned') return 'left_part';
  return undefined;
}

/**
 * The job's steps, loaded once when first shown and again after each of its own steps; the home's
 * reloads leave them alone.
 */
export class JobStepsController extends SnapshotStore<JobStepsSnapshot> {
  constructor(
    private readonly home: MechanicHomeController,
    private readonly callId: string,
    private readonly page: MechanicActionPage,
  ) {
    super({ events: [], busy: false });
  }

  /** Any failure leaves the list as it was. */
  loadCallEvents = async (): Promise<void> => {
    const ticket = this.nextGeneration();
    try {
      const answer = await this.home.api.get(`/calls/${encodeURIComponent(this.callId)}/events`);
      if (!this.page.isShown() || !Array.isArray(answer.events)) return;
      if (!this.claimGeneration(ticket)) return;
      const events = answer.events.map((event: unknown) =>
        event !== null && typeof event === 'object' && 'kind' in event
          ? textOf((event as { kind: unknown }).kind, '')
          : '',
      );
      this.update({ events });
    } catch {
      // Shown again as it was; the next step reloads it.
    }
  };

  sendStep = async (kind: 'left_part' | 'returned'): Promise<void> => {
    this.update({ busy: true });
    try {
      await this.home.sendCallEvent(this.callId, kind);
      await this.loadCallEvents();
      if (this.page.isShown()) {
        this.page.showSnack(
          kind === 'left_part'
            ? 'Motorista avisado que você foi buscar a peça.'
            : 'Motorista avisado.',
        );
      }
    } catch (e) {
      if (!this.page.isShown()) return;
      const distanceM = e instanceof ApiException ? detail(e, 'distanceM') : undefined;
      this.page.showSnack(
        e instanceof ApiException && e.code === 'too_far' && distanceM !== undefined
          ? `Você está a ${textOf(distanceM, '')} m do motorista. Chegue mais perto.`
          : errorMessageFor(e),
      );
    } finally {
      if (this.page.isShown()) this.update({ busy: false });
    }
  };
}
