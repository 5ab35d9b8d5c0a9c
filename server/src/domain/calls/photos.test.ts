import { describe, expect, it } from 'vitest';

import { isJpeg } from './photos.js';

describe('isJpeg', () => {
  const jpeg = (middle: number[], tail: number[] = []) =>
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...middle, 0xff, 0xd9, ...tail]);

  it.each([
    ['a JPEG', jpeg([1, 2, 3]), true],
    ['a JPEG padded with zero bytes', jpeg([1, 2, 3], [0, 0, 0]), true],
    ['no end marker', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), false],
    ['no start marker', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xd9]), false],
    ['only the markers, overlapping', Buffer.from([0xff, 0xd8, 0xff]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s → %s', (_case, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});
