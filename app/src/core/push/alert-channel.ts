import { createValueStore } from '../value-store';

/** The id of the notification channel that currently carries the alert sound. */
export const alertChannelId = createValueStore<string>('pistavo_toque_v3');
