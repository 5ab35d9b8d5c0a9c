/*
 * Checks the path from a category to the notes text: the problems offered, the questions they
 * raise together, the answers kept when a problem is unpicked, and the final string with its
 * length limit. Problems are taken from the real tree by title, so rewording a title or label
 * there breaks the cases here. Picking order matters throughout, since it decides both the order
 * of the titles and which of two questions with the same label is shown.
 */
import { describe, expect, it } from 'vitest';

import {
  buildCallNotes,
  distinctQuestionsOf,
  problemsOf,
  toggleProblem,
  type ProblemAnswers,
  type ProblemOption,
} from './call-notes';

/** The problem of `category` with this title. */
function problem(category: string, title: string): ProblemOption {
  // Returns the tree's own object, not a copy, which toggleProblem needs because it compares
  // problems by identity. A mistyped title throws here with its name instead of failing later as
  // undefined.
  const found = problemsOf(category).find((p) => p.title === title);
  if (!found) throw new Error(`no problem "${title}" in ${category}`);
  return found;
}

const pick = (category: string, ...titles: string[]) => titles.map((t) => problem(category, t));

describe('the question tree', () => {
  // `sos` has no row in the tree. `constructor` is inherited by every plain object, so it gives an
  // empty list only because problemsOf accepts own keys alone.
  it.each([
    ['tire', 4],
    ['mechanical', 6],
    ['electrical_injection', 4],
    ['arla32', 3],
    ['sos', 0],
    ['constructor', 0],
  ])('%s has %i problems', (category, count) => {
    expect(problemsOf(category)).toHaveLength(count);
  });

  // Questions are merged by label alone, so the later problem's options are lost: with the brake
  // first, the clutch's `Barulho` cannot be chosen.
  it('the brake and the clutch share one "O que acontece?" with the options of the first picked', () => {
    const brakeFirst = distinctQuestionsOf(
      pick('mechanical', 'Problema no freio', 'Embreagem ou câmbio'),
    );
    const clutchFirst = distinctQuestionsOf(
      pick('mechanical', 'Embreagem ou câmbio', 'Problema no freio'),
    );
    expect(brakeFirst.map((q) => q.options)).toEqual([['Travado', 'Sem freio', 'Vazando ar']]);
    expect(clutchFirst.map((q) => q.options)).toEqual([
      ['Não entra marcha', 'Pedal duro / solto', 'Barulho'],
    ]);
  });
});

describe('toggleProblem', () => {
  // `Qual pneu?` is asked by both problems used below, `Medida do pneu` only by the blown tire.
  // Unpicking the blown tire therefore keeps the first answer and drops the second.
  const answers: ProblemAnswers = { 'Qual pneu?': 'Estepe', 'Medida do pneu': '295/80' };

  it('keeps the answers a remaining problem still asks for', () => {
    const [blown, loose] = pick('tire', 'Pneu estourado', 'Roda ou parafusos soltos');
    const next = toggleProblem([blown!, loose!], answers, blown!);
    expect(next.selectedProblems).toEqual([loose]);
    expect(next.answers).toEqual({ 'Qual pneu?': 'Estepe' });
  });

  it('drops an answer once the last problem asking it is unpicked', () => {
    const [loose] = pick('tire', 'Roda ou parafusos soltos');
    const next = toggleProblem([loose!], answers, loose!);
    expect(next).toEqual({ selectedProblems: [], answers: {} });
  });

  it('appends a problem that is not picked yet', () => {
    const [blown, loose] = pick('tire', 'Pneu estourado', 'Roda ou parafusos soltos');
    // The new problem goes to the end whatever its place in the tree, and the notes list titles in
    // that same order.
    expect(toggleProblem([loose!], {}, blown!).selectedProblems).toEqual([loose, blown]);
  });
});

// The rows cover the text rules: `?` and `:` are stripped from a label before its own colon is
// added, so `Ao girar a chave, o motor:` does not end in two, while brackets stay. Answers are
// trimmed and blank ones skipped with their label. The `. ` separator appears only when both the
// guided part and the free text have content.
describe('buildCallNotes', () => {
  // category, problems in picking order, answers, details, notes
  const cases: [string, string[], ProblemAnswers, string, string][] = [
    [
      'tire',
      ['Pneu estourado', 'Roda ou parafusos soltos'],
      { 'Qual pneu?': 'Estepe', 'Medida do pneu': '  295/80 R22.5 ' },
      'Perto do posto',
      'Pneu estourado + Roda ou parafusos soltos • Qual pneu: Estepe • Medida do pneu: 295/80 R22.5. Perto do posto',
    ],
    [
      'tire',
      ['Pneu furado / murchando'],
      { 'Qual pneu?': 'Tração direito', 'Ainda dá para rodar devagar?': 'Não' },
      '',
      'Pneu furado / murchando • Qual pneu: Tração direito • Ainda dá para rodar devagar: Não',
    ],
    [
      'mechanical',
      ['Não dá partida'],
      { 'Ao girar a chave, o motor:': 'Faz só um clique' },
      '',
      'Não dá partida • Ao girar a chave, o motor: Faz só um clique',
    ],
    [
      'mechanical',
      ['Problema no freio', 'Embreagem ou câmbio'],
      { 'O que acontece?': 'Vazando ar' },
      ' ',
      'Problema no freio + Embreagem ou câmbio • O que acontece: Vazando ar',
    ],
    [
      'mechanical',
      ['Barulho estranho ou fumaça'],
      { 'Cor da fumaça (se tiver)': 'Preta' },
      'Na subida',
      'Barulho estranho ou fumaça • Cor da fumaça (se tiver): Preta. Na subida',
    ],
    [
      'electrical_injection',
      ['Perdeu força / luz do motor acesa', 'Bateria descarregada'],
      {
        'Aparece código ou mensagem no painel?': 'SPN 3251 FMI 0',
        'As luzes do painel acendem?': '',
      },
      '',
      'Perdeu força / luz do motor acesa + Bateria descarregada • Aparece código ou mensagem no painel: SPN 3251 FMI 0',
    ],
    [
      'arla32',
      ['Aviso de ARLA / motor em modo de proteção'],
      { 'Nível do ARLA': 'Vazio', 'Mensagem no painel': '"Redução de torque"' },
      '',
      'Aviso de ARLA / motor em modo de proteção • Nível do ARLA: Vazio • Mensagem no painel: "Redução de torque"',
    ],
    ['arla32', [], {}, '  Só a luz acesa  ', 'Só a luz acesa'],
    ['tire', ['Roda ou parafusos soltos'], { 'Qual pneu?': '   ' }, '', 'Roda ou parafusos soltos'],
    ['mechanical', [], {}, '', ''],
  ];

  it.each(cases)('%s %j %j %j gives %j', (category, titles, answers, details, notes) => {
    expect(buildCallNotes(pick(category, ...titles), answers, details)).toBe(notes);
  });

  it('ignores answers to questions no picked problem asks', () => {
    const notes = buildCallNotes(
      pick('mechanical', 'Superaquecendo'),
      { 'Qual pneu?': 'Estepe' },
      '',
    );
    expect(notes).toBe('Superaquecendo');
  });

  // With nothing picked, the notes are the details alone, so the length passes straight to the
  // limit: 500 stays whole and 501 is the first to be cut.
  it.each([
    [499, 499],
    [500, 500],
    [501, 500],
    [800, 500],
  ])('details of %i characters give notes of %i', (length, expected) => {
    const notes = buildCallNotes([], {}, 'ã'.repeat(length));
    expect(notes).toHaveLength(expected);
  });

  it('cuts at exactly 500 even in the middle of a word', () => {
    // 495 letters and the space make 496, which leaves room for four more characters: `pala`.
    const details = `${'a'.repeat(495)} palavra`;
    expect(buildCallNotes([], {}, details)).toBe(`${'a'.repeat(495)} pala`);
  });
});
