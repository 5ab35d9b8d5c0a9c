// Placeholder until the error reporter lands.
export async function reportError(error: unknown, stack?: string, context?: string): Promise<void> {
  console.error('reportError', context, error, stack);
}
