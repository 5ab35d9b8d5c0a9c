/*
 * Drives the verification controller through its public methods, with a fake back end, camera and
 * face check in place of the real ones. setup wires these together and hands back what a test can
 * watch: the texts said, the requests received and the number of face checks. Tests load the
 * record first, since the controller takes the photo flags and the need for a vehicle from the
 * answer. They then set the inputs, submit or upload, and compare the requests, the texts and the
 * snapshot. Each test calls setup itself, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';

import { answer, deferred, fakeBackEnd, refusal, type FakeAnswer } from '../api/api-fakes';
import type { JsonMap } from '../api/api-client';

import { VerificationController, cleanPlate, plateTyped } from './verification-controller';

/**
 * needsVehicle is true here and in ready, so the plate and description rules apply unless a test
 * turns it off.
 */
const none = { status: 'none', hasSelfie: false, hasDocument: false, needsVehicle: true };
const ready = { ...none, hasSelfie: true, hasDocument: true };

function setup(
  answers: Record<string, FakeAnswer>,
  options: { photo?: Uint8Array | null; faceCheck?: () => Promise<boolean> } = {},
) {
  const backEnd = fakeBackEnd(answers);
  const said: string[] = [];
  let shown = true;
  let faceChecks = 0;
  const controller = new VerificationController(
    { say: (text) => said.push(text), isShown: () => shown },
    {
      get: (path) => backEnd.respond('GET', path),
      post: (path, body) => backEnd.respond('POST', path, body),
      // The bytes are not passed on, so tests can see that an upload was made but not what it
      // carried.
      uploadJpeg: (path) => backEnd.respond('POST', path),
      // An option left out gives a one-byte photo, while null stands for a cancelled camera; a
      // plain ?? would merge the two.
      takePhoto: () =>
        Promise.resolve(options.photo === undefined ? new Uint8Array([1]) : options.photo),
      startFaceCheck: () => {
        faceChecks += 1;
        return options.faceCheck ? options.faceCheck() : Promise.resolve(true);
      },
    },
  );
  return {
    controller,
    backEnd,
    said,
    hide: () => (shown = false),
    // A getter, because a plain property would copy the count while it is still 0.
    get faceChecks() {
      return faceChecks;
    },
    posts: () => backEnd.requests.filter((r) => r.path === '/users/me/verification/submit'),
  };
}

describe('the verification request', () => {
  // The hyphen goes and the letters are raised before the rule is tested: abc-1d23 becomes
  // ABC1D23, whose fifth character may be a letter or a digit. AB1234 fails because its third
  // character is not a letter.
  it.each([
    { typed: 'abc-1d23', sent: 'ABC1D23', ok: true },
    { typed: 'ABC-1234', sent: 'ABC1234', ok: true },
    { typed: 'AB1234', sent: 'AB1234', ok: false },
  ])('the plate $typed', async ({ typed, sent, ok }) => {
    const t = setup({
      'GET /users/me/verification': answer(ready),
      'POST /users/me/verification/submit': answer({ ...ready, status: 'pending' }),
    });
    await t.controller.load();
    t.controller.setPlate(typed);
    // The blank at the end must be gone in the body below.
    t.controller.setDesc('Strada branca ');
    t.controller.setConsent(true);
    await t.controller.submit();
    if (ok) {
      expect(t.posts()[0]?.body).toEqual({
        vehiclePlate: sent,
        vehicleDesc: 'Strada branca',
        consent: true,
      });
      // toEqual ignores the order of keys, so this second check pins the order in which the fields
      // are sent.
      expect(Object.keys(t.posts()[0]?.body ?? {})).toEqual([
        'vehiclePlate',
        'vehicleDesc',
        'consent',
      ]);
      expect(t.said).toEqual(['Enviado! Avisaremos quando for analisado.']);
      expect(t.controller.getSnapshot().info?.status).toBe('pending');
    } else {
      // A bad plate stops submit before any request, with consent already given.
      expect(t.posts()).toEqual([]);
      expect(t.said).toEqual(['Placa do seu veículo inválida.']);
    }
    expect(cleanPlate(typed)).toBe(sent);
  });

  // The length counts after trimming: "a   " has four characters but counts as one and is refused,
  // while " ab " counts as two and passes.
  it.each([
    { desc: 'a   ', ok: false },
    { desc: ' ab ', ok: true },
  ])('the description "$desc"', async ({ desc, ok }) => {
    const t = setup({
      'GET /users/me/verification': answer(ready),
      'POST /users/me/verification/submit': answer(ready),
    });
    await t.controller.load();
    // A valid plate, so that the description alone decides the outcome.
    t.controller.setPlate('ABC1234');
    t.controller.setDesc(desc);
    t.controller.setConsent(true);
    await t.controller.submit();
    expect(t.posts()).toHaveLength(ok ? 1 : 0);
    if (!ok) expect(t.said).toEqual(['Informe o modelo e a cor do seu veículo.']);
  });

  it('a driver sends consent alone, and needs it', async () => {
    const t = setup({
      'GET /users/me/verification': answer({ ...ready, needsVehicle: false }),
      'POST /users/me/verification/submit': answer(ready),
    });
    await t.controller.load();
    // Without consent this stops locally; the single body checked below comes from the second
    // submit.
    await t.controller.submit();
    expect(t.said).toEqual(['Marque a autorização para continuar.']);
    t.controller.setConsent(true);
    await t.controller.submit();
    expect(t.posts().map((p) => p.body)).toEqual([{ consent: true }]);
  });

  it('liveness_required runs the face check and sends the same body exactly once more', async () => {
    let calls = 0;
    const t = setup({
      'GET /users/me/verification': answer({ ...ready, needsVehicle: false }),
      'POST /users/me/verification/submit': (body?: JsonMap) => {
        calls += 1;
        if (calls === 1) return refusal(403, 'liveness_required')(body);
        return refusal(403, 'liveness_required')(body);
      },
    });
    await t.controller.load();
    t.controller.setConsent(true);
    await t.controller.submit();
    expect(t.faceChecks).toBe(1);
    // The second post is made inside the handler of the first refusal, so its own refusal goes to
    // the outer handler and cannot start another face check.
    expect(t.posts()).toHaveLength(2);
    expect(t.posts()[1]?.body).toEqual(t.posts()[0]?.body);
    // the second refusal is shown as any other error
    expect(t.said).toHaveLength(1);
    expect(t.controller.getSnapshot().sending).toBe(false);
  });

  it('a face check that does not pass sends nothing more, says nothing, frees the button', async () => {
    const t = setup(
      {
        'GET /users/me/verification': answer({ ...ready, needsVehicle: false }),
        'POST /users/me/verification/submit': refusal(403, 'liveness_required'),
      },
      { faceCheck: () => Promise.resolve(false) },
    );
    await t.controller.load();
    t.controller.setConsent(true);
    await t.controller.submit();
    expect(t.posts()).toHaveLength(1);
    // A failed check leaves submit by a plain return, not an error, so no text is shown; the
    // finally still clears sending.
    expect(t.said).toEqual([]);
    expect(t.controller.canSubmit()).toBe(true);
  });

  it('keeps typed text when the first answer arrives, and prefills an empty field', async () => {
    // Holds the answer back so that the plate is typed while load is still waiting.
    const later = deferred();
    const t = setup({ 'GET /users/me/verification': later.answer });
    const loading = t.controller.load();
    // An incomplete plate is enough: load looks at whether the field is empty, not whether its
    // text is valid.
    t.controller.setPlate('XYZ9');
    later.resolve({ ...ready, vehiclePlate: 'ABC1234', vehicleDesc: 'S10 prata' });
    await loading;
    expect(t.controller.getSnapshot()).toMatchObject({
      plateInput: 'XYZ9',
      descInput: 'S10 prata',
    });
  });

  it('the send button follows the back end’s flags, not the photos taken here', async () => {
    const t = setup({
      'GET /users/me/verification': answer(none),
      'POST /users/me/verification/photo/selfie': answer(none),
      'POST /users/me/verification/photo/document': answer(none),
    });
    await t.controller.load();
    await t.controller.uploadPhoto('selfie');
    await t.controller.uploadPhoto('document');
    const s = t.controller.getSnapshot();
    expect(s.selfieBytes).toBeDefined();
    expect(s.documentBytes).toBeDefined();
    // Both pictures are kept for display, but the upload answers still say hasSelfie and
    // hasDocument are false, and canSubmit reads those flags.
    expect(t.controller.canSubmit()).toBe(false);
  });

  it('a failed upload keeps the record and the picture as they were', async () => {
    const t = setup({
      'GET /users/me/verification': answer(none),
      'POST /users/me/verification/photo/selfie': refusal(400, 'invalid_image'),
    });
    await t.controller.load();
    await t.controller.uploadPhoto('selfie');
    expect(t.said).toHaveLength(1);
    // The record and the picture change together, after a successful upload, so a refusal leaves
    // both alone.
    expect(t.controller.getSnapshot()).toMatchObject({ info: none, sending: false });
    expect(t.controller.getSnapshot().selfieBytes).toBeUndefined();
  });

  it('a cancelled photo sends nothing', async () => {
    const t = setup({ 'GET /users/me/verification': answer(none) }, { photo: null });
    await t.controller.load();
    await t.controller.uploadPhoto('document');
    // The one request is the GET made by load.
    expect(t.backEnd.requests).toHaveLength(1);
    expect(t.said).toEqual([]);
  });

  it('the plate field lets through letters, digits and the hyphen, 8 at most', () => {
    // Filtering comes before cutting: the blank and the "!" go, leaving abc-1d23xyz, and the first
    // 8 characters of that are kept. Cutting first would have counted the blank.
    expect(plateTyped('ab c-1d23xyz!')).toBe('abc-1d23');
  });
});
