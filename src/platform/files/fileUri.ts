// Paths are file URIs whose names are taken literally: "?" and "#" belong to the name (a
// downloaded clip keeps its address's query), so they are escaped before the URI is parsed.
export function fileUri(path: string): string {
  const uri = path.startsWith('/') ? `file://${path}` : path;
  return uri.replace(/\?/g, '%3F').replace(/#/g, '%23');
}

/** The file system's own path of a file URI, its escapes undone; a plain path as it is. */
export function plainPath(path: string): string {
  if (!path.startsWith('file://')) return path;
  const rest = path.slice('file://'.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}
