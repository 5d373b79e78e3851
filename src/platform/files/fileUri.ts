// A path of the files service is a plain path, taken as it stands, or a file URI whose "%"s are
// escapes. "?" and "#" in a file URI belong to the name (a downloaded clip keeps its address's
// query): no path has a query or a fragment.

/** The file system's own path of a path: a file URI's escapes undone, a plain path as it is. */
export function plainPath(path: string): string {
  if (!path.startsWith('file://')) return path;
  const rest = path.slice('file://'.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/**
 * The path as a file URI with every character of a name that a URI parser could read as
 * something else escaped: the form the native modules parse back to the same file (Android's
 * `Uri.parse(..).path`, `Uri.decode` and `java.net.URI`, iOS's `URL(string:)`). Any other
 * address is left as it is.
 */
export function fileUri(path: string): string {
  if (!path.startsWith('/') && !path.startsWith('file://')) return path;
  return `file://${plainPath(path).split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The file URI of an address that is "file://" and the file's path unescaped, as Android's media
 * store gives it: "#", "%" and spaces there are part of the names.
 */
export function fileUriOfRaw(address: string): string {
  return fileUri(address.replace(/^file:\/\//, ''));
}
