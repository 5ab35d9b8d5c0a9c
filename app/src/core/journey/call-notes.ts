/**
 * The guided problems of a help request: one fixed question tree per category, and the single
 * notes text the choices become. Nothing of the tree is sent as structured data; the back end and
 * the professional see only the notes.
 */
import { CALL_NOTES_MAX_LENGTH as NOTES_MAX_LENGTH } from '@pistavo/contract/limits';

/**
 * The `never` members keep the two shapes apart: a question has either `options` to choose from or
 * a `hint` for typed text, and an object literal with both does not compile. Testing one member
 * for undefined is enough to tell which kind it is.
 */
export type ProblemQuestion =
  | { readonly label: string; readonly options: readonly string[]; readonly hint?: never }
  | { readonly label: string; readonly hint: string; readonly options?: never };

/**
 * Selection works by object identity, so the objects passed around have to be the ones held in
 * `problemTree`; an equal copy counts as a different problem.
 */
export interface ProblemOption {
  readonly title: string;
  readonly questions: readonly ProblemQuestion[];
}

/** The answer of each question, by its label: questions with the same label share one answer. */
export type ProblemAnswers = Readonly<Record<string, string>>;

export { NOTES_MAX_LENGTH };

/**
 * One object shared by the four tire problems. Its label is the key of its answer, so a driver who
 * picks two of them is asked once and the answer serves both.
 */
const whichTire: ProblemQuestion = {
  label: 'Qual pneu?',
  options: [
    'Dianteiro esquerdo',
    'Dianteiro direito',
    'Tração esquerdo',
    'Tração direito',
    'Carreta / implemento',
    'Estepe',
  ],
};
const tireSize: ProblemQuestion = {
  label: 'Medida do pneu',
  hint: 'Está escrita no pneu. Ex.: 295/80 R22.5',
};
const yesNo = ['Sim', 'Não'];
const yesNoDontKnow = ['Sim', 'Não', 'Não sei'];

/**
 * The outer keys are category keys, looked up by `problemsOf`. Labels do double duty as answer
 * keys and as text in the notes, so rewording one changes both.
 */
export const problemTree: Readonly<Record<string, readonly ProblemOption[]>> = {
  tire: [
    {
      title: 'Pneu estourado',
      questions: [whichTire, tireSize, { label: 'Tem estepe em bom estado?', options: yesNo }],
    },
    {
      title: 'Pneu furado / murchando',
      questions: [whichTire, tireSize, { label: 'Ainda dá para rodar devagar?', options: yesNo }],
    },
    { title: 'Roda ou parafusos soltos', questions: [whichTire] },
    { title: 'Precisa trocar o pneu (tenho o estepe)', questions: [whichTire, tireSize] },
  ],
  mechanical: [
    {
      title: 'Não dá partida',
      questions: [
        {
          label: 'Ao girar a chave, o motor:',
          options: ['Gira mas não pega', 'Não gira', 'Faz só um clique'],
        },
      ],
    },
    {
      title: 'Superaquecendo',
      questions: [{ label: 'Está vazando água?', options: yesNoDontKnow }],
    },
    {
      title: 'Problema no freio',
      questions: [{ label: 'O que acontece?', options: ['Travado', 'Sem freio', 'Vazando ar'] }],
    },
    {
      title: 'Vazamento de óleo, água ou ar',
      questions: [{ label: 'De onde parece vir?', hint: 'Ex.: embaixo do motor, roda traseira' }],
    },
    {
      title: 'Embreagem ou câmbio',
      questions: [
        {
          label: 'O que acontece?',
          options: ['Não entra marcha', 'Pedal duro / solto', 'Barulho'],
        },
      ],
    },
    {
      title: 'Barulho estranho ou fumaça',
      questions: [
        {
          label: 'Cor da fumaça (se tiver)',
          options: ['Preta', 'Branca', 'Azulada', 'Sem fumaça'],
        },
      ],
    },
  ],
  electrical_injection: [
    {
      title: 'Perdeu força / luz do motor acesa',
      questions: [{ label: 'Aparece código ou mensagem no painel?', hint: 'Ex.: SPN 3251 FMI 0' }],
    },
    {
      title: 'Bateria descarregada',
      questions: [
        { label: 'As luzes do painel acendem?', options: ['Sim, fracas', 'Não acendem'] },
      ],
    },
    {
      title: 'Painel ou luzes apagadas',
      questions: [{ label: 'O que parou?', hint: 'Ex.: painel inteiro, faróis, setas' }],
    },
    {
      title: 'Motor apagou rodando e não volta',
      questions: [{ label: 'Tem combustível no tanque?', options: yesNoDontKnow }],
    },
  ],
  arla32: [
    {
      title: 'Aviso de ARLA / motor em modo de proteção',
      questions: [
        { label: 'Nível do ARLA', options: ['Cheio', 'Metade', 'Vazio', 'Não sei'] },
        {
          label: 'Mensagem no painel',
          hint: 'Ex.: "Nível de ARLA baixo", "Redução de torque"',
        },
      ],
    },
    {
      title: 'Abasteceu ARLA errado ou contaminado',
      questions: [{ label: 'O que foi colocado?', hint: 'Ex.: água, diesel no tanque de ARLA' }],
    },
    {
      title: 'Falha no sensor ou bomba do ARLA',
      questions: [{ label: 'Aparece código no painel?', hint: 'Ex.: SPN 4334' }],
    },
  ],
};

/** The problems of a category, in tree order; a key outside the tree has none. */
export function problemsOf(category: string | null | undefined): readonly ProblemOption[] {
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as categories, and it is
  // what makes the `!` after the lookup hold.
  return category && Object.hasOwn(problemTree, category) ? problemTree[category]! : [];
}

/**
 * The questions of the selected problems, problem by problem in selection order, keeping only the
 * first question of each label.
 */
export function distinctQuestionsOf(
  selectedProblems: readonly ProblemOption[],
): readonly ProblemQuestion[] {
  const seen = new Set<string>();
  const questions: ProblemQuestion[] = [];
  for (const problem of selectedProblems) {
    for (const question of problem.questions) {
      // Picking "Pneu estourado" and then "Roda ou parafusos soltos" yields three questions: the
      // second problem's "Qual pneu?" is already in `seen` and is skipped.
      if (seen.has(question.label)) continue;
      seen.add(question.label);
      questions.push(question);
    }
  }
  return questions;
}

/** Picks or unpicks a problem, dropping the answers no remaining question asks for. */
export function toggleProblem(
  selectedProblems: readonly ProblemOption[],
  answers: ProblemAnswers,
  problem: ProblemOption,
): { selectedProblems: readonly ProblemOption[]; answers: ProblemAnswers } {
  // A newly picked problem goes to the end, so unpicking and picking again moves it behind the
  // others, which also changes the order of questions and notes.
  const next = selectedProblems.includes(problem)
    ? selectedProblems.filter((p) => p !== problem)
    : [...selectedProblems, problem];
  // Computed from `next`, not from the old selection, so a label survives as long as another
  // selected problem asks it. With "Pneu estourado" unpicked and "Pneu furado / murchando" kept,
  // "Qual pneu?" and "Medida do pneu" stay answered while "Tem estepe em bom estado?" is dropped.
  const asked = new Set(distinctQuestionsOf(next).map((q) => q.label));
  // Builds a new object; neither the answers nor the selection passed in is modified.
  const kept = Object.fromEntries(Object.entries(answers).filter(([label]) => asked.has(label)));
  return { selectedProblems: next, answers: kept };
}

/** The notes of the request: problems, answered questions and the driver's own words. */
export function buildCallNotes(
  selectedProblems: readonly ProblemOption[],
  answers: ProblemAnswers,
  details: string,
): string {
  const parts: string[] = [];
  // Titles form a single part, such as "Pneu estourado + Roda ou parafusos soltos"; with nothing
  // selected no part is added, and no questions follow either.
  if (selectedProblems.length > 0) parts.push(selectedProblems.map((p) => p.title).join(' + '));
  for (const question of distinctQuestionsOf(selectedProblems)) {
    // The own-property check turns an unanswered question into empty text, and trimming does the
    // same for an answer of blanks only, so both are left out below.
    const answer = (Object.hasOwn(answers, question.label) ? answers[question.label]! : '').trim();
    if (answer === '') continue;
    // The label loses its own "?" and ":" before the separator is added: "Qual pneu?" answered
    // "Estepe" becomes "Qual pneu: Estepe", and "Ao girar a chave, o motor:" does not end up with
    // two colons.
    parts.push(`${question.label.replace(/[?:]/g, '')}: ${answer}`);
  }
  const guided = parts.join(' • ');
  const free = details.trim();
  // Dropping empty halves first avoids a stray ". " when only one is present. With both, the
  // result reads like "Pneu estourado • Qual pneu: Estepe. Estou no posto".
  const notes = [guided, free].filter((text) => text !== '').join('. ');
  // The cut falls at the end, so the driver's own words are shortened before the guided part is
  // touched.
  return notes.length > NOTES_MAX_LENGTH ? notes.slice(0, NOTES_MAX_LENGTH) : notes;
}
