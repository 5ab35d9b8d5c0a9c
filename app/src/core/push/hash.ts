/**
 * A stable non-negative 31-bit hash of a text (the classic multiply-by-31 string hash): the same
 * text gives the same number in every run and on every device.
 */
export function stableHash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/** The code of a sound address in channel ids: its hash in base 36 (0-9, a-z). */
export function addressCode(address: string): string {
  return stableHash31(address).toString(36);
}
