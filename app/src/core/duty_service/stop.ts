/** Stops the on-duty service when it runs. There is no on-duty service yet, so this does nothing. */
export async function stopDutyService(): Promise<void> {}
