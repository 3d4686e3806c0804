import { InjectionToken, inject } from '@angular/core';

import { WebFileStorage } from './backend/web-file-storage';

/** A file picked by the user: its bytes and its own name. */
export interface PickedFile {
  name: string;
  type: string;
  content: Blob;
}

/** The hosted file storage. Objects are never deleted by the app. */
export interface FileStorage {
  /** Stores the file at the path (for example `issues/1600000000000_a.png`). */
  upload(path: string, file: PickedFile): Promise<void>;
  /** The public download address of a stored object. */
  downloadUrl(path: string): Promise<string>;
}

export const FILE_STORAGE = new InjectionToken<FileStorage>('FileStorage', {
  providedIn: 'root',
  factory: () => inject(WebFileStorage),
});
