import type { IncomingMessage } from 'node:http';

export type BodyResult = { kind: 'ok'; data: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

/** The Content-Length the client declared, or null when it sent none (chunked). */
export function declaredLength(req: IncomingMessage): number | null {
  const value = req.headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/**
 * Reads a request body of at most `limit` bytes. A longer body is not kept: the rest is
 * discarded so the connection can still carry the answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) {
    req.resume();
    return Promise.resolve({ kind: 'tooLarge' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (result: BodyResult): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onAbort);
      req.off('close', onAbort);
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        finish({ kind: 'tooLarge' });
        req.resume();
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish({ kind: 'ok', data: Buffer.concat(chunks, size) });
    const onAbort = (): void => finish({ kind: 'aborted' });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onAbort);
    req.on('close', onAbort);
  });
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes strict UTF-8; null when the bytes are not valid UTF-8. */
export function decodeUtf8(data: Buffer): string | null {
  try {
    return fatalUtf8.decode(data);
  } catch {
    return null;
  }
}

/** A text that UTF-8 can carry (JSON escapes can name lone surrogates, which it cannot). */
export function isWellFormed(text: string): boolean {
  return text.isWellFormed();
}

/** Parses a JSON object from UTF-8 bytes; null for anything else. */
export function parseJsonObject(data: Buffer): Record<string, unknown> | null {
  const text = decodeUtf8(data);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** Whether a Content-Type names JSON; a charset parameter, if any, must be UTF-8. */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...params] = header.split(';');
  if (type.trim().toLowerCase() !== 'application/json') return false;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    const key = param.slice(0, eq).trim().toLowerCase();
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (key === 'charset' && value !== 'utf-8' && value !== 'utf8') return false;
  }
  return true;
}

const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Trims Unicode white space (the full-width space included) from both ends. */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
