/** Starts and stops the on-duty service. The service itself is not built yet: these do nothing. */
export async function startDutyService(): Promise<void> {}

export async function stopDutyService(): Promise<void> {}

export async function needsBatteryExemption(): Promise<boolean> {
  return false;
}

export async function openBatterySettings(): Promise<void> {}
