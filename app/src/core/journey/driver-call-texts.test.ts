/*
 * Pins the Portuguese sentences of the call panel by feeding plain records to the text functions
 * and comparing whole strings. The rows cover singular and plural, rounding and fields that are
 * missing, null or of the wrong type, which must drop their part of a sentence without throwing.
 */
import type { JsonMap } from '../api/api-client';

import {
  activeStatusLine,
  coverageNote,
  firstNameOf,
  mechanicFactsLine,
  positionOf,
  waitingTitle,
} from './driver-call-texts';

/**
 * Passed to coverageNote as its clock, so the minutes left do not depend on when the tests run.
 */
const now = new Date('2026-12-26T12:00:00Z');
const inSeconds = (s: number) => new Date(now.getTime() + s * 1000).toISOString();
const nobody =
  'Nenhum profissional em plantão por perto agora. Seu pedido fica visível para quem ligar o plantão.';

it.each([
  [0, 'Procurando profissionais'],
  [1, '1 profissional quer te atender'],
  [3, '3 profissionais querem te atender'],
])('waiting title for %i offers', (n, title) => {
  expect(waitingTitle(n)).toBe(title);
});

describe('coverageNote', () => {
  // Minutes are cut toward zero: 250 s gives 4, 125 s gives 2, and both 30 s ahead and 30 s past
  // give zero, read as "menos de 1". At 90 s past, -1.5 becomes -1 and the sentence is dropped. A
  // count of 2.7 likewise reads as 2.
  it.each<[string, JsonMap, string]>([
    ['neither coverage nor expiry', {}, ''],
    ['nobody on duty', { coverage: { online: 0 } }, nobody],
    ['one', { coverage: { online: 1 } }, '1 profissional em plantão por perto recebeu seu pedido.'],
    [
      'two, as a decimal',
      { coverage: { online: 2.7 } },
      '2 profissionais em plantão por perto receberam seu pedido.',
    ],
    ['a count as text', { coverage: { online: '3' } }, ''],
    ['coverage null', { coverage: null }, ''],
    ['4 min ahead', { expiresAt: inSeconds(4 * 60 + 10) }, 'O pedido fica aberto por mais 4 min.'],
    ['30 s ahead', { expiresAt: inSeconds(30) }, 'O pedido fica aberto por mais menos de 1 min.'],
    ['30 s past', { expiresAt: inSeconds(-30) }, 'O pedido fica aberto por mais menos de 1 min.'],
    ['90 s past', { expiresAt: inSeconds(-90) }, ''],
    ['an unreadable time', { expiresAt: 'amanhã' }, ''],
    [
      'both',
      { coverage: { online: 0 }, expiresAt: inSeconds(125) },
      `${nobody} O pedido fica aberto por mais 2 min.`,
    ],
  ])('%s', (_name, call, text) => {
    expect(coverageNote(call, now)).toBe(text);
  });
});

// Zero calls are still stated, while null years or company leave no separator behind.
it.each<[JsonMap, string]>([
  [{ completedCalls: 12 }, '12 atendimentos'],
  [
    { completedCalls: 3, yearsExperience: 8, companyName: 'Auto Socorro Silva' },
    '3 atendimentos · 8 anos de experiência · Auto Socorro Silva',
  ],
  [{ completedCalls: 0, companyName: 'Borracharia Km 40' }, '0 atendimentos · Borracharia Km 40'],
  [{ completedCalls: 5, yearsExperience: null, companyName: null }, '5 atendimentos'],
])('facts line of %j', (mechanic, line) => {
  expect(mechanicFactsLine(mechanic)).toBe(line);
});

describe('active status line', () => {
  const joao = { name: 'João Pedro Silva', etaMin: 12 };
  // An empty or unknown kind falls back to "a caminho", with the minutes added when etaMin is a
  // number.
  it.each<[string, JsonMap, string, 'green' | 'amber']>([
    ['arrived', joao, 'Atendimento em andamento com João.', 'green'],
    ['left_part', joao, 'João foi buscar uma peça e volta em seguida.', 'amber'],
    ['returned', joao, 'João voltou. Confira a placa.', 'green'],
    ['', joao, 'João está a caminho • ~12 min', 'green'],
    ['something_else', { name: 'João' }, 'João está a caminho', 'green'],
    ['', {}, 'Profissional está a caminho', 'green'],
  ])('kind %j', (kind, mechanic, text, tone) => {
    expect(activeStatusLine(kind, mechanic)).toEqual({ text, tone });
  });

  it('the first name is the name up to its first blank', () => {
    expect(firstNameOf({ name: 'Maria das Dores' })).toBe('Maria');
    expect(firstNameOf({})).toBe('Profissional');
  });
});

// One coordinate is no position: a missing or null lng discards the valid lat too.
it.each<[JsonMap, { lat: number; lng: number } | undefined]>([
  [
    { lat: -24.5, lng: -47.8 },
    { lat: -24.5, lng: -47.8 },
  ],
  [{ lat: -24.5 }, undefined],
  [{ lat: -24.5, lng: null }, undefined],
])('position of %j', (record, position) => {
  expect(positionOf(record)).toEqual(position);
});
