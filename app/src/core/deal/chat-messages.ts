/** The call chat's records and the small texts it writes. */
import type { JsonMap } from '../api/api-client';

/** One message as the list shows it. */
export interface ChatMessage {
  readonly mine: boolean;
  /** "audio" for a voice message; any other value is a text message. */
  readonly kind: string;
  readonly body: string;
  readonly audio: string;
  /** Whole milliseconds, 0 when the message has none. */
  readonly durationMs: number;
  readonly createdAt: string | undefined;
}

export const mechanicQuickReplies: readonly string[] = [
  'Estou a caminho',
  'Chego em 10 min',
  'Cheguei',
  'Pode acender o pisca?',
];

export const driverQuickReplies: readonly string[] = [
  'Estou aguardando',
  'Estou no acostamento',
  'Caminhão branco',
  'Pode ligar?',
];

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The answer's `messages` as the page shows them; an entry that is no object is left out. */
export function messagesOf(answer: JsonMap): ChatMessage[] {
  const list = Array.isArray(answer.messages) ? (answer.messages as unknown[]) : [];
  const out: ChatMessage[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const m = item as JsonMap;
    const duration =
      typeof m.durationMs === 'number' && Number.isFinite(m.durationMs) ? m.durationMs : 0;
    out.push({
      mine: m.mine === true,
      kind: text(m.kind),
      body: text(m.body),
      audio: text(m.audio),
      durationMs: Math.max(0, Math.trunc(duration)),
      createdAt: typeof m.createdAt === 'string' ? m.createdAt : undefined,
    });
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in the phone's local time; empty when the time is missing or does not read. */
export function formatClockTime(iso: string | undefined): string {
  if (!iso) return '';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Whole minutes, ":", whole seconds with two digits (0:05, 1:23, 12:03). */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

/** The cache key of a recording: its API path with every other character than A–Z, a–z, 0–9 as "_". */
export function audioCacheKey(audioPath: string): string {
  return `${audioPath.replace(/[^A-Za-z0-9]/g, '_')}.m4a`;
}
