// Placeholder until local notifications land: nothing is shown yet, so nothing to clear.
export async function clearNotifications(): Promise<void> {}
