// Stored names are made by the server: 24 lower-case hex digits and an allowed extension.
export const ALLOWED_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'mp4',
  'mov',
  'webm',
  'm4a',
  'aac',
  'mp3',
  'wav',
] as const;

export const BUILT_IN_FILES = ['default-avatar.png'] as const;
export const DEFAULT_AVATAR = 'default-avatar.png';

const STORED = new RegExp(`^[0-9a-f]{24}(\\.(${ALLOWED_EXTENSIONS.join('|')}))?$`);

export function isStoredName(name: string): boolean {
  return STORED.test(name) || (BUILT_IN_FILES as readonly string[]).includes(name);
}

/** The stored name of a store URL (this origin, /files/<name>, no suffix, no query), else null. */
export function storedNameOf(url: string | null, publicUrl: string): string | null {
  if (url === null) return null;
  const prefix = `${publicUrl}/files/`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return isStoredName(name) ? name : null;
}

export function storeUrl(name: string, publicUrl: string): string {
  return `${publicUrl}/files/${name}`;
}

/** Where stored files live under the data folder. */
export function filesDir(dataDir: string): string {
  return `${dataDir}/files`;
}
