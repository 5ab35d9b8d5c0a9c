/*
 * Checks the role choice at two levels: the pure validation function on a table of inputs, and the
 * controller with its sender and messages replaced by recorders. `makeChoice` marks the screen as
 * shown, and the tests then fill in the fields and submit.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../api/api-client';
import { deferred } from '../api/api-fakes';

import { RoleChoiceController, roleChoiceProblem } from './role-choice-controller';

function makeChoice(updateRole: () => Promise<void> = async () => undefined) {
  const sent: unknown[][] = [];
  const snacks: string[] = [];
  const controller = new RoleChoiceController({
    updateRole: (...args) => {
      // The whole argument list is kept, so a driver's undefined specialties can be checked as
      // well.
      sent.push(args);
      return updateRole();
    },
    showSnack: (text) => snacks.push(text),
  });
  // Without this, a refusal would show no message and `busy` would stay true after sending, since
  // `submit` does both only while shown.
  controller.show();
  return { controller, sent, snacks };
}

describe('roleChoiceProblem', () => {
  // Checks run in the order role, specialties, phone, so the mechanic without ticks hears about
  // those and not the empty phone. Only digits count towards the minimum of ten: "(11) 9876-543"
  // has nine and fails, "1198765432" has ten and passes.
  it.each([
    [undefined, [], '(11) 98765-4321', 'Escolha como você vai usar o Pistavo.'],
    ['mechanic', [], '', 'Marque pelo menos uma especialidade.'],
    ['driver', [], '(11) 9876-543', 'Informe seu telefone com DDD.'],
    ['driver', [], '11987654321', undefined],
    ['mechanic', ['tire'], '1198765432', undefined],
  ] as const)('%s with %j and %j: %j', (role, specialties, phone, problem) => {
    expect(roleChoiceProblem(role, specialties, phone)).toBe(problem);
  });
});

describe('RoleChoiceController', () => {
  it('keeps the ticks while driver is chosen and sends them in tick order for a mechanic', async () => {
    const { controller, sent } = makeChoice();
    controller.chooseRole('mechanic');
    controller.toggleSpecialty('arla32');
    controller.toggleSpecialty('tire');
    // Unticking and ticking again moves `arla32` behind `tire`.
    controller.toggleSpecialty('arla32');
    controller.toggleSpecialty('arla32');
    controller.chooseRole('driver');
    expect(controller.getSnapshot().specialties).toEqual(['tire', 'arla32']);
    controller.chooseRole('mechanic');
    controller.setPhone('(11) 98765-4321');
    await controller.submit();
    expect(sent).toEqual([['(11) 98765-4321', 'mechanic', ['tire', 'arla32']]]);
  });

  it('sends a driver without specialties and tells a failed check instead of sending', async () => {
    const { controller, sent, snacks } = makeChoice();
    controller.chooseRole('mechanic');
    controller.toggleSpecialty('tire');
    controller.chooseRole('driver');
    await controller.submit();
    expect(snacks).toEqual(['Informe seu telefone com DDD.']);
    controller.setPhone('11987654321');
    await controller.submit();
    // The first submit stopped at the empty phone, so one send is recorded. The tick on `tire` is
    // still in the state but is not passed for a driver.
    expect(sent).toEqual([['11987654321', 'driver', undefined]]);
  });

  it('is busy while sending; a refusal is told and the fields stay', async () => {
    const answer = deferred<void>();
    const { controller, snacks } = makeChoice(() => answer.promise);
    controller.chooseRole('driver');
    controller.setPhone('11987654321');
    const sending = controller.submit();
    // `submit` runs synchronously up to the send, so `busy` is already visible while the answer is
    // held back.
    expect(controller.getSnapshot().busy).toBe(true);
    answer.reject(new ApiException(409, 'phone_in_use', {}));
    await sending;
    expect(controller.getSnapshot()).toMatchObject({ busy: false, phone: '11987654321' });
    expect(snacks).toEqual(['Este telefone já está cadastrado em outra conta.']);
  });
});
