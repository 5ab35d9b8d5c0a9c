/*
 * Draws a category's typical problems as toggle chips and, below them, the questions raised by the
 * picked ones. Data comes down as the selection and a map of answers; each tap or edit goes up
 * through a callback and shows only once the parent passes new props. A question with options
 * becomes a row of chips, one without becomes a text field. The whole block sits in a wrapper that
 * measures its content and slides to the new height when questions come or go.
 */
import Box from '@mui/material/Box';
import Check from '@mui/icons-material/Check';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import {
  distinctQuestionsOf,
  problemsOf,
  type ProblemAnswers,
  type ProblemOption,
  type ProblemQuestion,
} from '../../core/journey/call-notes';
import { usePalette } from '../../ui/theme/theme';

const HEIGHT_ANIMATION_MS = 220;
/**
 * Limits what can be typed into the free-text field. Option answers do not pass through it.
 */
const ANSWER_MAX_LENGTH = 60;

/**
 * The typical problems of a category ("Parecido com:") and the questions they ask. It keeps no
 * state: the form holds the selection and the answers and redraws it after each change.
 */
export function ProblemQuestionsSection({
  category,
  selectedProblems,
  answers,
  onToggleProblem,
  onAnswer,
}: {
  category: string;
  /**
   * Must hold the same objects that problemsOf returns, because a chip finds its state with
   * includes, which compares by reference.
   */
  selectedProblems: readonly ProblemOption[];
  /**
   * Keyed by question label, so problems that raise the same question share one answer.
   * Object.hasOwn guards the lookup: a label such as "constructor" reads as unanswered and not as
   * an inherited member.
   */
  answers: ProblemAnswers;
  /**
   * Called for picking and unpicking alike; the parent works out which one it is from its own
   * selection.
   */
  onToggleProblem: (problem: ProblemOption) => void;
  /**
   * An empty text means no answer. It comes from tapping the selected option again or from
   * clearing the field.
   */
  onAnswer: (label: string, text: string) => void;
}) {
  const c = usePalette();
  const problems = problemsOf(category);
  // Has to stay below the usePalette call, since React needs the same hooks on each render.
  // Leaving here also drops the height wrapper, so the next category with problems starts without
  // an animation.
  if (problems.length === 0) return null;
  const questions = distinctQuestionsOf(selectedProblems);

  return (
    <AnimatedHeight>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>
        Parecido com:
      </Typography>
      <Typography sx={{ fontSize: 13, color: c.muted, marginBottom: '8px' }}>
        Pode marcar mais de um
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {problems.map((problem) => {
          const selected = selectedProblems.includes(problem);
          return (
            <Chip
              key={problem.title}
              label={problem.title}
              color={selected ? 'primary' : 'default'}
              icon={selected ? <Check /> : undefined}
              aria-pressed={selected}
              onClick={() => onToggleProblem(problem)}
              sx={{ '& .MuiChip-label': { whiteSpace: 'normal' } }}
            />
          );
        })}
      </Box>
      {questions.length > 0 && (
        <Box
          role="group"
          aria-label="Ajude o mecânico a vir preparado"
          sx={{
            marginTop: '12px',
            padding: '12px 14px 4px',
            borderRadius: '16px',
            border: `1px solid ${c.border}`,
            backgroundColor: c.surface,
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: c.text, marginBottom: '8px' }}>
            Ajude o mecânico a vir preparado
          </Typography>
          {questions.map((question) => (
            <QuestionRow
              key={question.label}
              question={question}
              answer={Object.hasOwn(answers, question.label) ? answers[question.label]! : ''}
              onAnswer={onAnswer}
            />
          ))}
        </Box>
      )}
    </AnimatedHeight>
  );
}

/** Animates changes of its content's height; the first height shows at once. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  // Points at the inner box, whose height follows its content. The outer box has a fixed height
  // once measured and would only report that back.
  const inner = useRef<HTMLDivElement>(null);
  // Undefined means "auto" until the first measurement. CSS does not animate from auto to a pixel
  // height, which is why the first height appears at once.
  const [height, setHeight] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = inner.current;
    // Without ResizeObserver the height stays "auto": the content is fully visible and merely
    // jumps to its new size.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once right after observe, which supplies the first height. Later
    // reports come as questions appear or text wraps anew, so the effect needs no dependencies.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      sx={{
        marginBottom: '12px',
        overflow: 'hidden',
        height: height === undefined ? 'auto' : `${height}px`,
        transition: `height ${HEIGHT_ANIMATION_MS}ms ease-in-out`,
      }}
    >
      <Box ref={inner}>{children}</Box>
    </Box>
  );
}

function QuestionRow({
  question,
  answer,
  onAnswer,
}: {
  question: ProblemQuestion;
  answer: string;
  onAnswer: (label: string, text: string) => void;
}) {
  const c = usePalette();
  // Links the visible label to its chips or field for screen readers. Each run of characters
  // outside A-Z, a-z, 0-9 and _ becomes one hyphen, so "Qual pneu?" gives "question-Qual-pneu-".
  // Spaces must go because aria-labelledby reads them as separators between ids.
  const labelId = `question-${question.label.replace(/\W+/g, '-')}`;
  return (
    <Box sx={{ paddingBottom: '12px' }}>
      <Typography id={labelId} sx={{ fontSize: 13.5, fontWeight: 600, color: c.text, mb: '6px' }}>
        {question.label}
      </Typography>
      {question.options ? (
        <Box
          role="group"
          aria-labelledby={labelId}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
        >
          {question.options.map((option) => {
            // Exact match, so at most one distinct option is pressed, and an empty answer presses
            // none unless an option is itself empty.
            const selected = answer === option;
            return (
              <Chip
                key={option}
                size="small"
                label={option}
                color={selected ? 'primary' : 'default'}
                icon={selected ? <Check /> : undefined}
                aria-pressed={selected}
                onClick={() => onAnswer(question.label, selected ? '' : option)}
              />
            );
          })}
        </Box>
      ) : (
        <TextField
          fullWidth
          size="small"
          // Long hints wrap instead of being cut mid-word.
          multiline
          maxRows={4}
          value={answer}
          placeholder={question.hint}
          onChange={(e) => onAnswer(question.label, e.target.value)}
          slotProps={{
            htmlInput: { maxLength: ANSWER_MAX_LENGTH, 'aria-labelledby': labelId },
          }}
        />
      )}
    </Box>
  );
}
