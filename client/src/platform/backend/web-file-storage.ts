import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { BackendHttp } from './backend-http';
import type { FileStorage, PickedFile } from '../file-storage';

/** The backend's answer to an upload or an address lookup. */
interface StoredObject {
  path: string;
  downloadUrl: string;
}

/**
 * The file storage of our backend. An upload sends the picture's bytes with its type; the
 * answer carries the object's download address, which is kept for the path so that the
 * address asked for right after an upload needs no further request. Any other address is looked
 * up at the backend. Addresses are absolute, since they are stored in documents that other
 * devices read.
 */
@Injectable({ providedIn: 'root' })
export class WebFileStorage implements FileStorage {
  private readonly http = inject(BackendHttp);
  private readonly doc = inject(DOCUMENT);
  private readonly known = new Map<string, string>();

  async upload(path: string, file: PickedFile): Promise<void> {
    const stored = await this.http.call<StoredObject>('POST', '/api/files', {
      query: { path },
      body: file.content,
      contentType: file.type || file.content.type || 'application/octet-stream',
    });
    this.known.set(path, this.absolute(stored.downloadUrl));
  }

  async downloadUrl(path: string): Promise<string> {
    const known = this.known.get(path);
    if (known !== undefined) return known;
    const stored = await this.http.call<StoredObject>('GET', '/api/files/url', { query: { path } });
    const address = this.absolute(stored.downloadUrl);
    this.known.set(path, address);
    return address;
  }

  /** The backend answers addresses relative to itself. */
  private absolute(address: string): string {
    return new URL(address, new URL(this.http.url('/'), this.doc.baseURI)).toString();
  }
}
