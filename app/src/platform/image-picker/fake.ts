import type { ImagePickerPort, PickImageOptions } from './port';

/**
 * A picker that answers from a queue: each call takes the next answer (bytes, `null` for
 * a cancel, or an Error to throw); with none queued it answers `null`.
 */
export function createFakeImagePicker(answers: (Uint8Array | null | Error)[] = []) {
  const calls: PickImageOptions[] = [];
  const port: ImagePickerPort = {
    async pickImage(options) {
      calls.push(options);
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { port, calls, answers };
}
