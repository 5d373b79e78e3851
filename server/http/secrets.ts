import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

// The expected secrets are settings: their digests are made once, not once per request.
const expectedDigests = new Map<string, Buffer>();

/** Compares a presented secret with the expected one in constant time (lengths included). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  let wanted = expectedDigests.get(expected);
  if (wanted === undefined) {
    wanted = digest(expected);
    expectedDigests.set(expected, wanted);
  }
  return timingSafeEqual(digest(given), wanted);
}
