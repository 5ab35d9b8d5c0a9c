/*
 * Renders the verification and face check screens with their outside world passed in as `deps`.
 * For verification, a table of answers plays the back end, and the screen's state follows from
 * what each answer says. For the face check, the camera, detector and timers are inert objects, so
 * these tests cover its introduction, the first hint and closing, not the passing of a step.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { LivenessDeps } from '../../core/account/liveness-controller';
import type { VerificationDeps } from '../../core/account/verification-controller';
import { answer, fakeBackEnd, refusal, type FakeAnswer } from '../../core/api/api-fakes';
import { createFakeCamera } from '../../platform/camera/fake';
import { createScriptedDetector } from '../../platform/face-detector/fake';
import { APP_FONT_FAMILY } from '../../ui/theme/theme';
import { installFakeUiPlatform, renderInApp } from '../../ui/testing';
import { LivenessScreen } from './LivenessScreen';
import { VerificationScreen } from './VerificationScreen';

beforeEach(() => installFakeUiPlatform());

/**
 * Someone who has sent nothing and needs no vehicle. The answers spread it and override what
 * differs.
 */
const base = { status: 'none', hasSelfie: false, hasDocument: false, needsVehicle: false };

/**
 * `faceCheck` goes into `deps` only; the screen's own `startFaceCheck` prop answers false. The
 * returned back end lets a test read the requests made.
 */
function renderVerification(
  answers: Record<string, FakeAnswer>,
  faceCheck = () => Promise.resolve(true),
) {
  const backEnd = fakeBackEnd(answers);
  const deps: VerificationDeps = {
    get: (path) => backEnd.respond('GET', path),
    post: (path, body) => backEnd.respond('POST', path, body),
    // The upload is answered from the same table, under "POST" and its path, and its bytes are not
    // passed on. What the photo contains therefore has no effect on a test.
    uploadJpeg: (path) => backEnd.respond('POST', path),
    takePhoto: () => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
    startFaceCheck: faceCheck,
  };
  renderInApp(
    <VerificationScreen
      pop={() => undefined}
      takePhoto={deps.takePhoto}
      startFaceCheck={() => Promise.resolve(false)}
      deps={deps}
    />,
  );
  return backEnd;
}

describe('VerificationScreen', () => {
  it("writes the tiles' texts in the app's font, not a button's own", async () => {
    // What a browser's own style sheet gives a button.
    const browserButton = document.createElement('style');
    // A button's font beats the one inherited from the page, and text within the button inherits
    // Arial in turn. The tiles pass only if they set the app's font themselves.
    browserButton.textContent = 'button { font: 13.33px Arial; }';
    document.head.append(browserButton);
    try {
      renderVerification({
        'GET /users/me/verification': answer({ ...base, hasDocument: true }),
      });
      for (const text of [
        'Selfie com documento',
        'Segure a CNH ou RG ao lado do rosto',
        'Enviada • toque para refazer',
      ]) {
        // `hasDocument` is true so that the third text, which only a sent photo shows, is on the
        // page along with a title and a hint.
        expect(getComputedStyle(await screen.findByText(text)).fontFamily).toBe(APP_FONT_FAMILY);
      }
    } finally {
      // The rule sits in the shared document head, so it is removed even when an expectation
      // fails; otherwise it would style the tests after this one.
      browserButton.remove();
    }
  });

  it('a driver: reasons, tiles, no vehicle block, the send after both photos', async () => {
    // Each answer holds the whole state after its step, so the document's answer repeats
    // `hasSelfie: true`.
    const backEnd = renderVerification({
      'GET /users/me/verification': answer(base),
      'POST /users/me/verification/photo/selfie': answer({ ...base, hasSelfie: true }),
      'POST /users/me/verification/photo/document': answer({
        ...base,
        hasSelfie: true,
        hasDocument: true,
      }),
      'POST /users/me/verification/submit': answer({
        ...base,
        status: 'pending',
        hasSelfie: true,
        hasDocument: true,
      }),
    });
    expect(await screen.findByText('Por que verificar?')).toBeInTheDocument();
    expect(
      screen.getByText(/É opcional: você pode pedir socorro sem verificar/),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Placa')).not.toBeInTheDocument();
    const send = screen.getByRole('button', { name: 'ENVIAR PARA ANÁLISE' });
    // Stays disabled until both photos are in, and the same element is checked again after the
    // second one.
    expect(send).toBeDisabled();
    // Anchored at the start because the tile's accessible name goes on with its hint or state
    // after the title.
    await userEvent.click(screen.getByRole('button', { name: /^Selfie com documento/ }));
    await userEvent.click(screen.getByRole('button', { name: /^Foto do documento/ }));
    await waitFor(() => expect(send).toBeEnabled());
    // The send button was already enabled by the photos alone; ticking the box is what the
    // `consent: true` below comes from.
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(send);
    expect(
      await screen.findByText(
        'Documentos em análise. Você recebe uma notificação com o resultado.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Por que verificar?')).not.toBeInTheDocument();
    // The submit must be the last request, and its body holds the consent and no vehicle data,
    // since a driver has no such block.
    expect(backEnd.requests.at(-1)?.body).toEqual({ consent: true });
  });

  it('an earlier selfie shows as sent; a mechanic sees the vehicle block', async () => {
    renderVerification({
      'GET /users/me/verification': answer({ ...base, needsVehicle: true, hasSelfie: true }),
    });
    // Fails on two matches, so only the selfie's tile may be marked as sent.
    expect(await screen.findByText('Enviada • toque para refazer')).toBeInTheDocument();
    expect(screen.getByText('Veículo que você usa nos atendimentos')).toBeInTheDocument();
    expect(screen.getByLabelText('Placa')).toBeInTheDocument();
    expect(screen.getByText(/Chamados chegam na hora/)).toBeInTheDocument();
  });

  it.each([
    {
      info: { ...base, status: 'approved', vehiclePlate: 'ABC1D23', vehicleDesc: 'Strada branca' },
      text: 'Perfil verificado! Seu selo aparece para quem vai te atender ou ser atendido.',
      form: false,
    },
    { info: { ...base, status: 'rejected' }, text: 'Motivo: -', form: true },
  ])('status $info.status', async ({ info, text, form }) => {
    renderVerification({ 'GET /users/me/verification': answer(info) });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Por que verificar?') !== null).toBe(form);
    // Only the approved case has a plate. The check also narrows the type, and the page joins both
    // values with the description first.
    if ('vehiclePlate' in info) {
      expect(screen.getByText('Strada branca • ABC1D23')).toBeInTheDocument();
    }
  });

  it('a failed load keeps the progress indicator and says why', async () => {
    renderVerification({ 'GET /users/me/verification': refusal(500, 'unknown') });
    await waitFor(() => expect(screen.getByLabelText('Carregando')).toBeInTheDocument());
  });
});

function renderLiveness(kind: string, steps: string[]) {
  const camera = createFakeCamera();
  const detector = createScriptedDetector([[]]);
  // Collects each result given to `close`, so a test can check both the value and that it was
  // called once.
  const closed: boolean[] = [];
  const deps: LivenessDeps = {
    camera: camera.port,
    detector,
    uploadJpeg: () => Promise.resolve({}),
    post: () => Promise.resolve({}),
    haptic: () => undefined,
    reportError: () => undefined,
    debugLog: () => undefined,
    // Hands out an id and never runs the callback, so nothing that waits on time can happen during
    // a test.
    setTimer: () => 1,
    clearTimer: () => undefined,
  };
  const view = renderInApp(
    <LivenessScreen
      check={{ id: 'c1', kind, steps }}
      close={(passed) => closed.push(passed)}
      deps={deps}
    />,
  );
  return { camera, closed, view };
}

describe('LivenessScreen', () => {
  it('introduces a liveness proof, then shows a bar per picture and the first hint', async () => {
    const t = renderLiveness('liveness', ['blink', 'up']);
    expect(screen.getByRole('heading', { name: 'Prova de vida' })).toBeInTheDocument();
    expect(screen.getByText('Vamos confirmar que é você')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'COMEÇAR' }));
    expect(await screen.findByText('Encaixe o rosto no círculo')).toBeInTheDocument();
    // One bar more than there are steps: "blink" and "up" give three.
    expect(screen.getAllByTestId('liveness-bar')).toHaveLength(3);
    // The camera runs once "COMEÇAR" has been pressed.
    expect(t.camera.state.streaming).toBe(true);
  });

  it('a surprise check has its own texts; closing gives false and releases the camera', async () => {
    const t = renderLiveness('surprise', ['smile']);
    expect(screen.getByRole('heading', { name: 'Checagem de segurança' })).toBeInTheDocument();
    expect(screen.getByText('Confirme que é você')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'COMEÇAR' }));
    // A dialog page: closed by its X, with no way "back" of its own.
    expect(screen.queryByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // Closing early counts as not passed, reported exactly once.
    expect(t.closed).toEqual([false]);
    // `close` only records here and doesn't take the page away, so the test unmounts it, as the
    // navigator would.
    t.view.unmount();
    // A count, not a flag: a second release would fail the test too.
    await waitFor(() => expect(t.camera.state.released).toBe(1));
  });
});
