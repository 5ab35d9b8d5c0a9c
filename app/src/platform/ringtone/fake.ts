import type { PickedRingtone, RingtonePort } from './port';

/** Answers each pick with the next scripted answer (null: cancelled) and records `current`. */
export function createFakeRingtone(answers: Array<PickedRingtone | null> = []) {
  const asked: Array<string | null> = [];
  const port: RingtonePort = {
    async pick(current) {
      asked.push(current);
      return answers.shift() ?? null;
    },
  };
  return { port, asked, answers };
}
