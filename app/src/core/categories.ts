/** The fixed breakdown categories of a call. Any unknown key reads as `mechanical`. */
import type { CategoryKey } from '@pistavo/contract/calls';

export type { CategoryKey };

export interface CategoryInfo {
  key: CategoryKey;
  emoji: string;
  label: string;
  /** The label of the category's tile. */
  shortLabel: string;
}

/** In display order. */
export const categories: readonly CategoryInfo[] = [
  { key: 'tire', emoji: '\u{1F6D1}', label: 'Pneu / Borracharia', shortLabel: 'Pneu' },
  { key: 'mechanical', emoji: '\u2699\uFE0F', label: 'Quebra Mecânica', shortLabel: 'Mecânica' },
  {
    key: 'electrical_injection',
    emoji: '\u26A1',
    label: 'Elétrica / Injeção',
    shortLabel: 'Elétrica',
  },
  { key: 'arla32', emoji: '\u{1F4A8}', label: 'Arla 32', shortLabel: 'ARLA 32' },
];

export function categoryInfo(key: string | null | undefined): CategoryInfo {
  return categories.find((c) => c.key === key) ?? categories[1]!;
}

export function categoryLabel(key: string | null | undefined): string {
  return categoryInfo(key).label;
}

export function categoryEmoji(key: string | null | undefined): string {
  return categoryInfo(key).emoji;
}

/** Ticks or unticks a category in an ordered list of keys; a key ticked again goes to the end. */
export function toggleSpecialty(keys: readonly string[], key: string): string[] {
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}
