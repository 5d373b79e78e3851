const SIGNED_IN = 'objectId:';

/**
 * The user id that a sign-in or registration answer carries ("objectId:" and the id, up to a
 * further ":"), or null when the answer is anything else, "objectId:" without an id included.
 */
export function signedInId(answer: string): string | null {
  if (!answer.startsWith(SIGNED_IN)) return null;
  const id = answer.slice(SIGNED_IN.length).split(':')[0];
  return id === '' ? null : id;
}
