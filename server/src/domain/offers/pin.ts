// The arrival PIN: four digits the driver hands to the professional at the door. Made by the
// operating system's cryptographic generator, so nobody can work out the next one.

import { randomInt } from 'node:crypto';

export function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
