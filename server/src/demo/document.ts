import type { DocData } from '../store/types.ts';

/** One document of the demo content, at its full path. */
export interface DemoDocument {
  collection: string;
  id: string;
  data: DocData;
}

/** Where the demo's own pictures are served; the content refers to them by this address. */
export const DEMO_MEDIA_PREFIX = '/demo-media';
