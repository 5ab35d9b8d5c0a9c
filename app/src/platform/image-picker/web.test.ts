/*
 * Checks the `capture` hint the web picker puts on its file input, with the input's click replaced
 * by a cancel so that each pick settles as null without a real chooser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebImagePicker } from './web';
import type { PickImageOptions } from './port';

const box = { quality: 80, maxWidth: 100, maxHeight: 100 };

/** Opens the chooser and cancels it; gives the input the picker made. */
async function chooserFor(options: PickImageOptions): Promise<HTMLInputElement> {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // Dispatching inside the click works because the picker attaches its `cancel` listener before
    // it calls `click()`.
    this.dispatchEvent(new Event('cancel'));
  });
  await expect(createWebImagePicker().pickImage(options)).resolves.toBeNull();
  // The spy keeps the `this` of each call, so the input stays reachable after the picker has
  // removed it.
  const opened = click.mock.contexts[0];
  if (!(opened instanceof HTMLInputElement)) throw new Error('no chooser was opened');
  return opened;
}

afterEach(() => vi.restoreAllMocks());

describe('web image picker', () => {
  it.each([
    ['the front camera', { source: 'camera', frontCamera: true }, 'user'],
    ['the rear camera', { source: 'camera' }, 'environment'],
    ['the gallery', { source: 'gallery' }, null],
  ] as const)('asks for %s through the capture attribute', async (_case, source, capture) => {
    const input = await chooserFor({ ...box, ...source });
    // The attribute, not the property: some browsers only read the markup's.
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.accept).toBe('image/*');
    expect(input.isConnected).toBe(false);
  });
});
