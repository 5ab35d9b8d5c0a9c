/*
 * Feeds isJpeg byte buffers that each break one of its conditions, next to two it must accept. The
 * marker checks run first, and only bytes that pass them reach the reading of the frame's
 * dimensions.
 */
import { describe, expect, it } from 'vitest';

import { jpegBytes } from '../../test/calls.js';
import { isJpeg } from './photos.js';

describe('isJpeg', () => {
  const jpeg = (middle: number[], tail: number[] = []) =>
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...middle, 0xff, 0xd9, ...tail]);
  // isJpeg looks for the end marker before any trailing zero bytes, so three of them change
  // nothing.
  const padded = Buffer.concat([jpegBytes(100), Buffer.alloc(3)]);
  // Between valid markers this passes the first check and must fail at the second, where no JPEG
  // frame can be read.
  const html = Buffer.from('<html><script>alert(1)</script></html>');

  it.each([
    ['a JPEG', jpegBytes(100), true],
    ['a JPEG padded with zero bytes', padded, true],
    ['the four marker bytes alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), false],
    [
      'HTML between the markers',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html, Buffer.from([0xff, 0xd9])]),
      false,
    ],
    ['markers around a few bytes, no frame header', jpeg([1, 2, 3]), false],
    ['a frame of 1 x 1 pixels', jpegBytes(100, { width: 1, height: 1 }), false],
    ['a frame of 60000 pixels across', jpegBytes(100, { width: 60_000, height: 480 }), false],
    ['a frame of no height', jpegBytes(100, { width: 640, height: 0 }), false],
    ['no end marker', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), false],
    ['no start marker', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xd9]), false],
    ['only the markers, overlapping', Buffer.from([0xff, 0xd8, 0xff]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s → %s', (_case, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});
