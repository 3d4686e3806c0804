import { randomBytes, timingSafeEqual } from 'node:crypto';

import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { StoreConflictError } from '../store/errors.ts';
import type { FileStore, StoredFile } from '../store/types.ts';
import { downloadUrl, type FilePath } from './file-paths.ts';
import { isImageType, sniffImageType } from './image-types.ts';

export interface Uploaded {
  path: string;
  downloadUrl: string;
}

const exists = () =>
  new HttpError(409, 'already-exists', 'A file is already stored at this path; objects are never replaced.');
export const unsupportedType = () =>
  new HttpError(415, 'unsupported-type', 'Only pictures can be uploaded: PNG, JPEG, GIF or WebP.');

/**
 * Stores an uploaded picture. The declared type must be one of the picture types and the bytes
 * must really be of that type, so that nothing else is ever served from the storage.
 */
export async function storeUpload(
  store: FileStore,
  file: FilePath,
  contentType: string,
  bytes: Buffer | undefined,
): Promise<Uploaded> {
  if (!isImageType(contentType)) throw unsupportedType();
  if (!bytes || bytes.length === 0) throw badRequest('The file is empty.', 'empty-file');
  const actual = sniffImageType(bytes);
  if (actual !== contentType) {
    throw new HttpError(
      415,
      'type-mismatch',
      actual ? `The file is a ${actual} picture, not ${contentType}.` : `The file is not a ${contentType} picture.`,
    );
  }
  const meta: StoredFile = {
    path: file.path,
    contentType,
    size: bytes.length,
    createdAt: Date.now(),
    token: randomBytes(24).toString('base64url'),
  };
  try {
    await store.putFile(meta, bytes);
  } catch (err) {
    if (err instanceof StoreConflictError) throw exists();
    throw err;
  }
  return { path: file.path, downloadUrl: downloadUrl(file, meta.token) };
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The stored object when the token is its own; a wrong token looks exactly like no file. */
export async function readDownload(
  store: FileStore,
  file: FilePath,
  token: unknown,
): Promise<{ meta: StoredFile; bytes: Buffer }> {
  const found = await store.getFile(file.path);
  if (!found || typeof token !== 'string' || !sameToken(token, found.meta.token)) throw notFound('No such file.');
  return found;
}
