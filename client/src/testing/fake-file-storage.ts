import type { FileStorage, PickedFile } from '../platform/file-storage';

/** The address under which the fake serves a stored object. */
export const FAKE_STORAGE_ORIGIN = 'https://files.test/';

/**
 * In-memory file storage. `objects` holds what was uploaded, by path. `failUploads` and
 * `failDownloadUrls` make the two operations reject; asking for the address of an object that
 * was never stored rejects too.
 */
export class FakeFileStorage implements FileStorage {
  readonly objects = new Map<string, PickedFile>();
  readonly uploads: string[] = [];
  failUploads = false;
  failDownloadUrls = false;

  upload(path: string, file: PickedFile): Promise<void> {
    this.uploads.push(path);
    if (this.failUploads) return Promise.reject(new Error(`upload of ${path} failed`));
    this.objects.set(path, file);
    return Promise.resolve();
  }

  downloadUrl(path: string): Promise<string> {
    if (this.failDownloadUrls) return Promise.reject(new Error(`no address for ${path}`));
    if (!this.objects.has(path)) return Promise.reject(new Error(`no object at ${path}`));
    return Promise.resolve(`${FAKE_STORAGE_ORIGIN}${path.split('/').map(encodeURIComponent).join('/')}`);
  }
}
