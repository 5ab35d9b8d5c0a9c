/**
 * The labels of a professional profile's keys, in the order the chip groups show them; the
 * professional's own page and the public profile read the same tables.
 */
import type { BrandKey, ServiceOptionKey, VehicleTypeKey } from '@pistavo/contract/profile-keys';

export interface LabelRow {
  readonly key: string;
  readonly label: string;
}

const rows = (table: Readonly<Record<string, string>>): readonly LabelRow[] =>
  Object.entries(table).map(([key, label]) => ({ key, label }));

export const vehicleTypeLabels: readonly LabelRow[] = rows({
  caminhao: 'Caminhão',
  carreta: 'Carreta / bitrem',
  onibus: 'Ônibus',
  utilitario: 'Utilitário / van',
  carro: 'Carro de passeio',
  agricola: 'Máquinas agrícolas',
} satisfies Record<VehicleTypeKey, string>);

export const brandLabels: readonly LabelRow[] = rows({
  scania: 'Scania',
  volvo: 'Volvo',
  mercedes: 'Mercedes',
  vw: 'VW',
  daf: 'DAF',
  iveco: 'Iveco',
  ford: 'Ford',
} satisfies Record<BrandKey, string>);

export const serviceOptionLabels: readonly LabelRow[] = rows({
  no_local: 'Atende no local',
  guincho: 'Tem guincho',
  oficina: 'Oficina fixa',
  nota_fiscal: 'Emite nota fiscal',
  cartao: 'Aceita cartão',
} satisfies Record<ServiceOptionKey, string>);

/** The label of a key; a key missing from the table shows as it came. */
export function labelOf(table: readonly LabelRow[], key: string): string {
  return table.find((row) => row.key === key)?.label ?? key;
}

/** The keys' labels joined with " • ". */
export function joinLabels(keys: readonly string[], table: readonly LabelRow[]): string {
  return keys.map((key) => labelOf(table, key)).join(' • ');
}
