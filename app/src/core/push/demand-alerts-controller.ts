/**
 * The demand-alert switch of the alert-sound sheet: read from the back end before the sheet opens,
 * turned at once when tapped and turned back, silently, when the write fails. Of two quick taps
 * only the newer one's failure turns the switch back; an older failure would undo a newer choice.
 */
import { apiRequest, type JsonMap } from '../api/api-client';
import { SnapshotStore } from '../snapshot-store';

export const DEMAND_ALERTS_PATH = '/mechanics/me/demand-alerts';

export interface DemandAlertsApi {
  get(path: string): Promise<JsonMap>;
  put(path: string, body: JsonMap): Promise<JsonMap>;
}

export const defaultDemandAlertsApi = (): DemandAlertsApi => ({
  get: (path) => apiRequest('GET', path),
  put: (path, body) => apiRequest('PUT', path, body),
});

/** The switch as the back end has it; undefined when it could not be read. */
export async function readDemandAlerts(
  api: DemandAlertsApi = defaultDemandAlertsApi(),
): Promise<boolean | undefined> {
  try {
    return (await api.get(DEMAND_ALERTS_PATH)).enabled === true;
  } catch {
    return undefined;
  }
}

export interface DemandAlertsSnapshot {
  readonly enabled: boolean;
}

export class DemandAlertsController extends SnapshotStore<DemandAlertsSnapshot> {
  constructor(
    enabled: boolean,
    private readonly api: DemandAlertsApi = defaultDemandAlertsApi(),
  ) {
    super({ enabled });
  }

  setEnabled = async (enabled: boolean): Promise<void> => {
    const ticket = this.nextGeneration();
    this.claimGeneration(ticket);
    this.update({ enabled });
    try {
      await this.api.put(DEMAND_ALERTS_PATH, { enabled });
    } catch {
      if (this.claimGeneration(ticket)) this.update({ enabled: !enabled });
    }
  };
}
