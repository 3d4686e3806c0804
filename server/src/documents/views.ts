import type { DocData, StoredDoc } from '../store/types.ts';

/** A document as the HTTP answers and the WebSocket messages carry it. */
export interface DocView {
  id: string;
  data: DocData;
  version: number;
  updateTime: number;
}

export function docView(doc: StoredDoc): DocView {
  return { id: doc.id, data: doc.data, version: doc.version, updateTime: doc.updateTime };
}
