/*
 * Drives the liveness controller through whole runs with a fake camera and a scripted detector,
 * and checks its hints, pictures, uploads and closing result. The setup function builds one
 * controller per call and records what it sends, says and reports in arrays that the tests read
 * afterwards. A test starts the controller, then pushes camera frames one by one; a frame that
 * reaches the detector takes its faces from the script. Time never passes for real: the limit's
 * callback is held back and run by hand, and short waits let the controller's promises settle
 * between frames.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFakeCamera, type FakeCameraOptions } from '../../platform/camera/fake';
import {
  createScriptedDetector,
  face,
  type ScriptedDetection,
} from '../../platform/face-detector/fake';
import { refused } from '../api/api-fakes';

import {
  HINT_CLOSER,
  HINT_FIT,
  HINT_ONE_PERSON,
  LIVENESS_LIMIT_MS,
  LivenessController,
  TEXT_NO_CAMERA,
  TEXT_NO_PICTURE,
  TEXT_TIME_UP,
} from './liveness-controller';

/**
 * Resolves in a later macrotask, so promise callbacks already queued, and those they queue in
 * turn, run first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(
  steps: string[] | undefined,
  script: ScriptedDetection[],
  options: FakeCameraOptions & { upload?: (path: string) => Promise<unknown> } = {},
) {
  const camera = createFakeCamera(options);
  const detector = createScriptedDetector(script);
  const uploads: string[] = [];
  const posts: Array<{ path: string; body: unknown }> = [];
  const reports: Array<{ message: string; context: string }> = [];
  const said: string[] = [];
  const closed: boolean[] = [];
  // Holds the controller's time limit callback so fireTimer can run it at once; after clearTimer
  // it is undefined and firing does nothing.
  let timer: (() => void) | undefined;
  let shown = true;
  const controller = new LivenessController(
    { id: 'c1', kind: 'liveness', steps: steps ?? [] },
    {
      isShown: () => shown,
      say: (text) => said.push(text),
      close: (passed) => closed.push(passed),
    },
    {
      camera: camera.port,
      detector,
      uploadJpeg: async (path) => {
        // Recorded before the injected upload can reject, so a refused upload still appears in the
        // list.
        uploads.push(path);
        if (options.upload) await options.upload(path);
        return {};
      },
      post: (path, body) => {
        posts.push({ path, body });
        return Promise.resolve({});
      },
      haptic: vi.fn(),
      reportError: (message, _stack, context) => reports.push({ message, context }),
      debugLog: vi.fn(),
      setTimer: (run, ms) => {
        expect(ms).toBe(LIVENESS_LIMIT_MS);
        timer = run;
        // The handle must not be undefined, because the controller skips clearTimer for an
        // undefined handle.
        return 1;
      },
      clearTimer: () => {
        timer = undefined;
      },
    },
  );
  /** Delivers n frames, each after the previous one was handled. */
  const frames = async (n: number, frame = camera.frame()) => {
    // Waiting matters here: a frame emitted while the previous one is still being handled would be
    // dropped and the count would no longer match the script.
    for (let i = 0; i < n; i += 1) {
      camera.emit(frame);
      await tick();
      await tick();
    }
  };
  return {
    controller,
    camera,
    detector,
    uploads,
    posts,
    reports,
    said,
    closed,
    frames,
    fireTimer: () => timer?.(),
    hide: () => {
      shown = false;
    },
    // A getter, so that each read asks the current snapshot; a plain property would keep the hint
    // from the moment setup returned.
    get hint() {
      return controller.getSnapshot().hint;
    },
  };
}

const openEyes = face();
/**
 * 0.1 lies under the 0.25 below which the blink step counts an eye as closed.
 */
const closedEyes = face({ leftEyeOpen: 0.1, rightEyeOpen: 0.1 });

describe('the face check run', () => {
  it('blink and up: three pictures, uploaded 0, 1, 2 in order, then submitted', async () => {
    // Frame 1 gives the frontal picture, frames 2 to 4 are open, closed, open and complete the
    // blink, and frame 5 has pitch 16, above the limit of 15 for 'up'.
    const t = setup(
      ['blink', 'up'],
      [[openEyes], [openEyes], [closedEyes], [openEyes], [face({ pitch: 16 })]],
    );
    await t.controller.start();
    await t.frames(1);
    expect(t.controller.getSnapshot()).toMatchObject({ stepIndex: 1, hint: 'Pisque os olhos' });
    await t.frames(3);
    expect(t.controller.getSnapshot().stepIndex).toBe(2);
    await t.frames(1);
    expect(t.uploads).toEqual([
      '/users/me/face/c1/frame/0',
      '/users/me/face/c1/frame/1',
      '/users/me/face/c1/frame/2',
    ]);
    expect(t.posts).toEqual([{ path: '/users/me/face/c1/submit', body: { passed: true } }]);
    expect(t.closed).toEqual([true]);
  });

  it('a check without moves takes only the frontal picture', async () => {
    // Undefined steps become an empty list, so the frontal picture at index 0 is also the last one
    // and the upload follows at once.
    const t = setup(undefined, [[openEyes]]);
    await t.controller.start();
    await t.frames(1);
    expect(t.uploads).toEqual(['/users/me/face/c1/frame/0']);
    expect(t.closed).toEqual([true]);
  });

  it('a move outside the table shows an empty hint and never passes', async () => {
    const t = setup(['wink'], [[openEyes], [face({ smiling: 1, yaw: 40, pitch: 40 })]]);
    await t.controller.start();
    await t.frames(5);
    expect(t.controller.getSnapshot()).toMatchObject({ stepIndex: 1, hint: '' });
    expect(t.uploads).toEqual([]);
  });

  it('two faces keep the one-person hint and take no picture', async () => {
    // A faceless answer on a later frame would set HINT_FIT, so this expectation rests on the
    // detector still giving two faces on the fourth frame.
    const t = setup(['smile'], [[openEyes, openEyes]]);
    await t.controller.start();
    await t.frames(4);
    expect(t.hint).toBe(HINT_ONE_PERSON);
    expect(t.controller.getSnapshot().stepIndex).toBe(0);
  });

  it.each([
    { over: { yaw: 12, leftEyeOpen: 0.5, rightEyeOpen: 0.5 }, passes: true },
    { over: { yaw: -12, pitch: 12 }, passes: true },
    { over: { yaw: 12.1 }, passes: false },
    { over: { pitch: -12.1 }, passes: false },
    { over: { leftEyeOpen: 0.49 }, passes: false },
    { over: {}, passes: true },
  ])('frontal picture with $over: passes $passes', async ({ over, passes }) => {
    const t = setup(['smile'], [[face(over)]]);
    await t.controller.start();
    await t.frames(1);
    expect(t.controller.getSnapshot().stepIndex).toBe(passes ? 1 : 0);
  });

  it('reads missing values as straight, open-eyed and not smiling', async () => {
    // An empty face passes the frontal check with yaw 0, pitch 0 and eyes at 1, but its smile
    // reads as 0, so the run stays at step 1.
    const t = setup(['smile'], [[{}], [{}]]);
    await t.controller.start();
    await t.frames(3);
    expect(t.controller.getSnapshot().stepIndex).toBe(1);
  });

  it.each([
    { move: 'smile', pass: face({ smiling: 0.81 }), fail: face({ smiling: 0.8 }) },
    { move: 'turn', pass: face({ yaw: -25.1 }), fail: face({ yaw: 25 }) },
    { move: 'turn', pass: face({ yaw: 26 }), fail: face({ yaw: -25 }) },
    { move: 'up', pass: face({ pitch: 15.1 }), fail: face({ pitch: 15 }) },
  ])('$move is strict at its limit', async ({ move, pass, fail }) => {
    // The frontal picture comes first, then two frames exactly at the limit, then one past it.
    // Uploads begin only after the last picture, so an empty list after three frames shows that
    // the limit value did not pass.
    const t = setup([move], [[openEyes], [fail], [fail], [pass]]);
    await t.controller.start();
    await t.frames(3);
    expect(t.uploads).toEqual([]);
    await t.frames(1);
    expect(t.uploads).toHaveLength(2);
  });

  it('a blink seen first closed, then open, takes no picture', async () => {
    const t = setup(['blink'], [[openEyes], [closedEyes], [openEyes]]);
    await t.controller.start();
    // the frontal picture, then closed, then open: open only counts as the first sighting
    await t.frames(3);
    expect(t.uploads).toEqual([]);
    // The run has seen the eyes open since the frontal picture, so closed and then open now
    // complete the blink and bring the second picture.
    t.detector.script.push([closedEyes], [openEyes]);
    await t.frames(2);
    expect(t.uploads).toHaveLength(2);
  });

  it('40 faceless frames keep the first hint; the 41st changes it; a face resets the count', async () => {
    // The face in the middle is turned by 40, which resets the faceless count without passing the
    // frontal check. The 40 empty frames after it therefore count from 1 to 40 and bring the first
    // hint back.
    const script: ScriptedDetection[] = [
      ...Array(41).fill([]),
      [face({ yaw: 40 })],
      ...Array(40).fill([]),
    ];
    const t = setup(['smile'], script);
    await t.controller.start();
    await t.frames(40);
    expect(t.hint).toBe(HINT_FIT);
    await t.frames(1);
    expect(t.hint).toBe(HINT_CLOSER);
    await t.frames(1);
    await t.frames(40);
    expect(t.hint).toBe(HINT_FIT);
  });

  it('sends one report at the 80th faceless frame, and none later on the same screen', async () => {
    const t = setup(['smile'], [[]]);
    await t.controller.start();
    await t.frames(79);
    expect(t.reports).toEqual([]);
    await t.frames(1);
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0]).toMatchObject({ context: 'liveness' });
    // quadros counts the frames handled so far, and erro is "-" because neither a failed
    // conversion nor a thrown error was noted before.
    expect(t.reports[0]!.message).toMatch(
      /^Prova de vida sem rosto: 640x480 format=17 planes=1 bytes=16 sensor=270 quadros=80 erro=-$/,
    );
    // The second run resets the faceless count and passes 80 again, but the flag that a report was
    // sent belongs to the controller and outlives the run.
    t.fireTimer();
    await tick();
    await t.controller.start();
    await t.frames(100);
    expect(t.reports).toHaveLength(1);
  });

  it('frames that cannot be converted count as faceless and send the report', async () => {
    const t = setup(['smile'], [[openEyes]]);
    await t.controller.start();
    // Two planes are needed here: a frame with a single plane is taken as nv21 whatever its format
    // number says.
    const odd = t.camera.frame({
      format: 99,
      planes: [
        { bytes: new Uint8Array(4), bytesPerRow: 4 },
        { bytes: new Uint8Array(4), bytesPerRow: 4 },
      ],
    });
    await t.frames(80, odd);
    expect(t.detector.inputs).toEqual([]);
    expect(t.reports[0]!.message).toContain('erro=sem conversão: format=99 planes=2');
  });

  it('searches the rotation by quarter turns every 6 frames, then keeps the one that found a face', async () => {
    // With the sensor at 270, frames 1 to 6 use 270, frames 7 to 12 use 360 % 360 = 0, and frames
    // 13 and 14 use 450 % 360 = 90. The face on frame 14 locks 90; without the lock the reset
    // count would lead back to 270.
    const script: ScriptedDetection[] = [
      ...Array(13).fill([]),
      [face({ yaw: 40 })],
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ];
    const t = setup(['smile'], script);
    await t.controller.start();
    await t.frames(21);
    const rotations = t.detector.inputs.map((input) => input.rotation);
    expect(rotations.slice(0, 6)).toEqual(Array(6).fill(270));
    expect(rotations.slice(6, 12)).toEqual(Array(6).fill(0));
    expect(rotations[12]).toBe(90);
    // found at 90 (the 14th frame): kept after the face is lost again
    expect(new Set(rotations.slice(13))).toEqual(new Set([90]));
  });

  it('drops frames while one is in the detector', async () => {
    const t = setup(['smile'], [[]]);
    let release!: (faces: never[]) => void;
    // Replaces the method on the object the controller already holds, and keeps the answer pending
    // until release is called.
    t.detector.detect = (input) => {
      t.detector.inputs.push(input);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    await t.controller.start();
    t.camera.emit();
    t.camera.emit();
    t.camera.emit();
    expect(t.detector.inputs).toHaveLength(1);
    release([]);
    // The busy flag is cleared in a promise callback, so the next frame is accepted only after
    // this wait.
    await tick();
    t.camera.emit();
    expect(t.detector.inputs).toHaveLength(2);
  });

  it('the time limit stops the run; TENTAR DE NOVO starts from the frontal picture', async () => {
    const t = setup(['smile'], [[openEyes]]);
    await t.controller.start();
    await t.frames(1);
    expect(t.controller.getSnapshot().stepIndex).toBe(1);
    t.fireTimer();
    await tick();
    expect(t.controller.getSnapshot().errorText).toBe(TEXT_TIME_UP);
    expect(t.camera.state.streaming).toBe(false);
    await t.controller.start();
    expect(t.controller.getSnapshot()).toMatchObject({ stepIndex: 0, hint: HINT_FIT });
    expect(t.controller.getSnapshot().errorText).toBeUndefined();
    // The time limit stops the stream but keeps the camera open, so the second start reuses it.
    expect(t.camera.state.opened).toBe(1);
  });

  it('a camera that cannot open shows its text', async () => {
    const t = setup(['smile'], [[openEyes]], { failOpen: true });
    await t.controller.start();
    expect(t.controller.getSnapshot().errorText).toBe(TEXT_NO_CAMERA);
  });

  it('a failed picture shows its text', async () => {
    const t = setup(['smile'], [[openEyes]], { failPicture: true });
    await t.controller.start();
    await t.frames(1);
    expect(t.controller.getSnapshot().errorText).toBe(TEXT_NO_PICTURE);
  });

  it('face_check_expired during the upload says so and closes with false', async () => {
    const t = setup(undefined, [[openEyes]], {
      // Without moves the first frame already leads to the upload, so this refusal arrives after
      // one frame.
      upload: () => Promise.reject(refused(409, 'face_check_expired')),
    });
    await t.controller.start();
    await t.frames(1);
    expect(t.said).toHaveLength(1);
    expect(t.closed).toEqual([false]);
  });

  it('another upload failure shows its message; the retry sends every picture again', async () => {
    let fail = true;
    const t = setup(
      ['smile'],
      [[openEyes], [face({ smiling: 0.9 })], [openEyes], [face({ smiling: 0.9 })]],
      {
        // Only the picture of the move is refused: picture 0 goes through, the submit is never
        // reached, and the retry takes both pictures anew from the last two script entries.
        upload: (path) =>
          fail && path.endsWith('/1') ? Promise.reject(refused(500, 'unknown')) : Promise.resolve(),
      },
    );
    await t.controller.start();
    await t.frames(2);
    expect(t.controller.getSnapshot()).toMatchObject({ sending: false });
    expect(t.controller.getSnapshot().errorText).toBeTruthy();
    fail = false;
    await t.controller.start();
    await t.frames(2);
    expect(t.uploads).toEqual([
      '/users/me/face/c1/frame/0',
      '/users/me/face/c1/frame/1',
      '/users/me/face/c1/frame/0',
      '/users/me/face/c1/frame/1',
    ]);
    expect(t.closed).toEqual([true]);
  });

  it('closing the page releases the camera and closes the detector', async () => {
    const t = setup(['smile'], [[]]);
    await t.controller.start();
    t.hide();
    // Disposal cleans up in the background, hence the wait before the checks. It does not call the
    // close hook, so the list of results stays empty.
    t.controller.dispose();
    await tick();
    expect(t.camera.state.released).toBe(1);
    expect(t.camera.state.streaming).toBe(false);
    expect(t.detector.closed).toBe(true);
    expect(t.closed).toEqual([]);
  });
});
