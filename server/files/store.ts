import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { ALLOWED_EXTENSIONS, BUILT_IN_FILES, filesDir, isStoredName } from './names';

export function isBuiltIn(name: string): boolean {
  return (BUILT_IN_FILES as readonly string[]).includes(name);
}

/** Where a stored name lives; only ever called with a name that passed `isStoredName`. */
export function storedPath(dataDir: string, name: string): string {
  return path.join(filesDir(dataDir), name);
}

/** Whether the file store holds this name; built-in files always count as held. */
export function fileExists(dataDir: string, storedName: string): boolean {
  if (!isStoredName(storedName)) return false;
  if (isBuiltIn(storedName)) return true;
  try {
    return fs.statSync(storedPath(dataDir, storedName)).isFile();
  } catch {
    return false;
  }
}

/** The lower-cased extension of a client's file name when it is on the allow list, else "". */
export function allowedExtension(clientName: string): string {
  const dot = clientName.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = clientName.slice(dot + 1).toLowerCase();
  return (ALLOWED_EXTENSIONS as readonly string[]).includes(ext) ? ext : '';
}

/** A fresh stored name: 24 random lower-case hex digits and the allowed extension, if any. */
export function newStoredName(clientName: string): string {
  const ext = allowedExtension(clientName);
  const stem = randomBytes(12).toString('hex');
  return ext === '' ? stem : `${stem}.${ext}`;
}

export type SaveResult =
  { kind: 'saved'; name: string } | { kind: 'empty' } | { kind: 'tooLarge' } | { kind: 'aborted' };

/**
 * Streams a request body into the store: first under a temporary name that is never served,
 * then renamed, so a half-written file is never visible. Nothing stays behind on failure.
 */
export async function saveUpload(
  dataDir: string,
  req: IncomingMessage,
  clientName: string,
  limit: number,
): Promise<SaveResult> {
  const dir = filesDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.upload-${randomBytes(8).toString('hex')}.tmp`);
  // Opened before anything can fail, so the clean-up never races a late open that would make
  // the file again after its removal.
  const out = (await fs.promises.open(temp, 'wx')).createWriteStream();

  const outcome = await new Promise<'done' | 'tooLarge' | 'aborted' | Error>((resolve) => {
    let size = 0;
    let settled = false;
    const finish = (result: 'done' | 'tooLarge' | 'aborted' | Error): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onClose);
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        finish('tooLarge');
        req.resume();
        return;
      }
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    };
    const onEnd = (): void => {
      // The body is complete; a later 'close' of the request is no abort.
      req.off('close', onClose);
      req.off('error', onClose);
      out.end(() => finish('done'));
    };
    const onClose = (): void => finish('aborted');
    out.once('error', (error) => {
      finish(error);
      req.resume();
    });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onClose);
    // The client may have gone while the file was being opened; its 'close' is then past.
    if (req.destroyed) finish('aborted');
  });

  const discard = async (): Promise<void> => {
    if (!out.closed) {
      const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
      out.destroy();
      await closed;
    }
    await fs.promises.rm(temp, { force: true });
  };

  if (outcome instanceof Error) {
    await discard();
    throw outcome;
  }
  if (outcome !== 'done') {
    await discard();
    return { kind: outcome };
  }
  const { size } = await fs.promises.stat(temp);
  if (size === 0) {
    await discard();
    return { kind: 'empty' };
  }
  let name = newStoredName(clientName);
  // 96 random bits do not repeat in practice; the check keeps a name from ever being reused.
  while (fs.existsSync(storedPath(dataDir, name))) name = newStoredName(clientName);
  try {
    await fs.promises.rename(temp, storedPath(dataDir, name));
  } catch (error) {
    await discard();
    throw error;
  }
  return { kind: 'saved', name };
}
