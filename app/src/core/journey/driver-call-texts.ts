/**
 * The sentences of the driver's call panel, worked out from the call, its offers and its last
 * step. Kept apart from the views so the wording rules are tested without rendering.
 */
import { numberOf, recordOf, textOf, timeOf, type CallRecord } from './call-records';

/** "Procurando profissionais", or how many professionals want the job. */
export function waitingTitle(offerCount: number): string {
  if (offerCount === 0) return 'Procurando profissionais';
  const who = offerCount === 1 ? 'profissional quer' : 'profissionais querem';
  return `${offerCount} ${who} te atender`;
}

/** Who received the request and how long it stays open; "" when neither is known. */
export function coverageNote(call: CallRecord, now: Date = new Date()): string {
  const sentences: string[] = [];
  const online = numberOf(recordOf(call.coverage)?.online);
  if (online !== undefined) {
    const n = Math.trunc(online);
    if (n === 0) {
      sentences.push(
        'Nenhum profissional em plantão por perto agora. Seu pedido fica visível para quem ligar o plantão.',
      );
    } else if (n === 1) {
      sentences.push('1 profissional em plantão por perto recebeu seu pedido.');
    } else {
      sentences.push(`${n} profissionais em plantão por perto receberam seu pedido.`);
    }
  }
  const expiresAt = timeOf(call.expiresAt);
  if (expiresAt !== undefined) {
    // Truncated toward zero: up to a minute past the end still reads "menos de 1".
    const minutes = Math.trunc((expiresAt.getTime() - now.getTime()) / 60_000);
    if (minutes >= 0) {
      const left = minutes === 0 ? 'menos de 1' : String(minutes);
      sentences.push(`O pedido fica aberto por mais ${left} min.`);
    }
  }
  return sentences.join(' ');
}

/** "12 atendimentos · 5 anos de experiência · Auto Socorro Silva", the parts that are known. */
export function mechanicFactsLine(mechanic: CallRecord): string {
  const completed = numberOf(mechanic.completedCalls);
  let line = `${completed === undefined ? 0 : Math.trunc(completed)} atendimentos`;
  const years = numberOf(mechanic.yearsExperience);
  if (years !== undefined) line += ` · ${Math.trunc(years)} anos de experiência`;
  const company = textOf(mechanic.companyName);
  if (company !== undefined && company.trim() !== '') line += ` · ${company}`;
  return line;
}

/** The mechanic's name as the active view shows it. */
export function displayName(mechanic: CallRecord): string {
  return textOf(mechanic.name) ?? 'Profissional';
}

/** The display name up to its first blank. */
export function firstNameOf(mechanic: CallRecord): string {
  const name = displayName(mechanic);
  const blank = name.indexOf(' ');
  return blank === -1 ? name : name.slice(0, blank);
}

export type StatusTone = 'green' | 'amber';

/** What the mechanic is doing, from the call's last step and the arrival estimate. */
export function activeStatusLine(
  kind: string,
  mechanic: CallRecord,
): { text: string; tone: StatusTone } {
  const first = firstNameOf(mechanic);
  switch (kind) {
    case 'arrived':
      return { text: `Atendimento em andamento com ${first}.`, tone: 'green' };
    case 'left_part':
      return { text: `${first} foi buscar uma peça e volta em seguida.`, tone: 'amber' };
    case 'returned':
      return { text: `${first} voltou. Confira a placa.`, tone: 'green' };
    default: {
      const eta = numberOf(mechanic.etaMin);
      const text =
        eta === undefined ? `${first} está a caminho` : `${first} está a caminho • ~${eta} min`;
      return { text, tone: 'green' };
    }
  }
}

/** Both coordinates of a record, or undefined when either is missing. */
export function positionOf(record: CallRecord): { lat: number; lng: number } | undefined {
  const lat = numberOf(record.lat);
  const lng = numberOf(record.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
