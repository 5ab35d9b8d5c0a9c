/** The on-duty service's fixed settings and texts. */
import type {
  ForegroundServiceConfig,
  ForegroundServiceStart,
  ForegroundTaskOptions,
} from '../../platform/foreground-service/port';

export const DUTY_SERVICE_ID = 701;
/**
 * The app side writes the API address under this key in the runner's store and the background side
 * reads it there; the token stays in secure storage under its own key.
 */
export const DUTY_API_KEY = 'api';
export const DUTY_JWT_KEY = 'jwt';
export const DUTY_EXIT_BUTTON = 'sair';

export const DUTY_IDLE_INTERVAL_MS = 60_000;
export const DUTY_JOB_INTERVAL_MS = 15_000;
/**
 * Used twice for each position: as the platform's own limit and as the timer of withTimeLimit.
 */
export const DUTY_POSITION_LIMIT_MS = 20_000;
export const DUTY_CONNECT_TIMEOUT_MS = 10_000;
export const DUTY_RECEIVE_TIMEOUT_MS = 15_000;

export const DUTY_TITLE = 'Pistavo • Em plantão';
export const DUTY_TEXT = 'Você está recebendo chamados. Toque para abrir.';
export const JOB_TITLE = 'Pistavo • Atendimento em andamento';
export const JOB_TEXT = 'O motorista acompanha sua chegada no mapa.';
export const EXIT_REFUSED_TEXT = 'Conclua o atendimento antes de sair do plantão.';

/**
 * In force from the start until the job state first changes; that update sends its own set of
 * options.
 */
export const dutyTaskOptions: ForegroundTaskOptions = {
  intervalMs: DUTY_IDLE_INTERVAL_MS,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  restartOnKill: true,
};

export const dutyServiceConfig: ForegroundServiceConfig = {
  channelId: 'tralvin_plantao',
  channelName: 'Plantão Pistavo',
  channelDescription: 'Aparece enquanto você está em plantão recebendo chamados',
  channelImportance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 'public',
  task: dutyTaskOptions,
};

/**
 * The callback is passed in because the task handler imports this module; importing the handler
 * here would make a cycle.
 */
export const dutyServiceStart = (
  callback: ForegroundServiceStart['callback'],
): ForegroundServiceStart => ({
  serviceId: DUTY_SERVICE_ID,
  serviceType: 'location',
  title: DUTY_TITLE,
  text: DUTY_TEXT,
  buttons: [{ id: DUTY_EXIT_BUTTON, text: 'Sair do plantão' }],
  callback,
});
