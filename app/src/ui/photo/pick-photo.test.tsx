/*
 * Runs `pickPhoto` against a fake image picker with scripted answers, then checks the size
 * arithmetic of `fitWithin`. `setup` must come before `startPick`, since it installs the picker
 * and renders the app. Without `cameraOnly`, a pick stays pending until the test chooses a row in
 * the source sheet or dismisses it.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { installPlatform } from '../../platform';
import { createFakeImagePicker } from '../../platform/image-picker/fake';
import { fitWithin } from '../../platform/image-picker/port';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { pickPhoto } from './pick-photo';

/**
 * Compared with `toBe`, so the picker's own array has to come back, not a copy.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Bytes stand for a photo taken, null for backing out of the picker, an Error for a failure.
 */
function setup(answers: (Uint8Array | null | Error)[] = []) {
  installFakeUiPlatform();
  stubSystemDark(false);
  const picker = createFakeImagePicker(answers);
  installPlatform({ imagePicker: picker.port });
  renderInApp(<div />);
  return picker;
}

function startPick(options?: Parameters<typeof pickPhoto>[0]) {
  // `act` runs its callback synchronously, so the promise is assigned before the return. It is
  // returned unawaited so that a test can work the sheet meanwhile.
  let result!: Promise<Uint8Array | null>;
  act(() => {
    result = pickPhoto(options);
  });
  return result;
}

describe('pickPhoto', () => {
  it.each([
    [false, { source: 'camera', quality: 80, maxWidth: 1600, maxHeight: 1600, frontCamera: false }],
    [true, { source: 'camera', quality: 80, maxWidth: 1600, maxHeight: 1600, frontCamera: true }],
  ])('camera only (front %s) goes straight to the camera, sharper', async (front, expected) => {
    const picker = setup([jpeg]);
    await expect(startPick({ cameraOnly: true, frontCamera: front })).resolves.toBe(jpeg);
    // Camera only asks for quality 80 within 1600 px; the sheet's rows ask for 70 within 1280.
    expect(picker.calls).toEqual([expected]);
    expect(screen.queryByText('Tirar foto')).not.toBeInTheDocument();
  });

  it.each([
    ['Tirar foto', 'camera'],
    ['Escolher da galeria', 'gallery'],
  ])('"%s" in the source sheet asks the picker for a %s photo', async (row, source) => {
    const picker = setup([jpeg]);
    const result = startPick();
    fireEvent.click(await screen.findByText(row));
    await expect(result).resolves.toBe(jpeg);
    expect(picker.calls).toEqual([{ source, quality: 70, maxWidth: 1280, maxHeight: 1280 }]);
  });

  it('returns nothing and opens no picker when the sheet is dismissed', async () => {
    const picker = setup([jpeg]);
    const result = startPick();
    await screen.findByText('Tirar foto');
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await expect(result).resolves.toBeNull();
    // The scripted photo stays unused, which shows that the null came from the dismissal.
    expect(picker.calls).toHaveLength(0);
  });

  it('returns nothing when the user backs out of the picker', async () => {
    setup([null]);
    await expect(startPick({ cameraOnly: true })).resolves.toBeNull();
  });

  it('lets a picker failure reach the caller', async () => {
    setup([new Error('camera permission denied')]);
    await expect(startPick({ cameraOnly: true })).rejects.toThrow('camera permission denied');
  });
});

// The tighter side sets the factor for both: 4000 x 3000 into 1280 x 1280 scales by 0.32 to 1280 x
// 960. A smaller picture keeps its size, and 10000 x 10 still comes out 1 px high.
describe('fitWithin', () => {
  it.each([
    [[4000, 3000, 1280, 1280], { width: 1280, height: 960 }],
    [[3000, 4000, 1600, 1600], { width: 1200, height: 1600 }],
    [[800, 600, 1280, 1280], { width: 800, height: 600 }],
    [[1280, 1280, 1280, 1280], { width: 1280, height: 1280 }],
    [[10000, 10, 1280, 1280], { width: 1280, height: 1 }],
  ] as const)('%j → %j', ([w, h, mw, mh], expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });
});
