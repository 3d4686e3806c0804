import { parseDocPath, pathText, type DocPath } from '../documents/paths.ts';
import { parseFilePath } from '../files/file-paths.ts';
import { badRequest, notFound } from '../http/errors.ts';
import type { Store, StoredDoc } from '../store/types.ts';
import { gist, sender, sentAt, shortTime } from './inbox-text.ts';
import type { PictureLinks } from './picture-links.ts';
import {
  isSubmissionCollection,
  SUBMISSION_COLLECTIONS,
  type Submission,
  type SubmissionCollection,
} from './submission-forms.ts';

/** The field an operator's "done" writes into a submission: who handled it and when. */
export const HANDLED_FIELD = 'handled';

export interface Handled {
  by: string;
  /** Milliseconds since the epoch, the server's clock. */
  at: number;
}

export interface ListOptions {
  /** Only those nobody has marked done. */
  open?: boolean;
  /** The newest this many at most. */
  limit?: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The done mark of a submission, when it has a well-formed one. */
export function handledOf(doc: StoredDoc): Handled | null {
  const mark = Object.hasOwn(doc.data, HANDLED_FIELD) ? doc.data[HANDLED_FIELD] : undefined;
  if (mark === null || typeof mark !== 'object' || Array.isArray(mark)) return null;
  const { by, at } = mark;
  return typeof by === 'string' && typeof at === 'number' ? { by, at } : null;
}

/** A collection name as typed by an operator, or the refusal that names the four. */
export function submissionCollection(name: string): SubmissionCollection {
  if (!isSubmissionCollection(name)) {
    throw badRequest(
      `"${name}" is not an inbox; the inboxes are ${SUBMISSION_COLLECTIONS.join(', ')}.`,
      'invalid-path',
    );
  }
  return name;
}

/**
 * The operators' inbox: what the contact forms sent, newest first, and the operators' marks.
 * It works on the store directly, as operators do: submissions are never changed through the
 * documents service (the rules refuse every change), only marked done here.
 */
export class Inbox {
  private readonly store: Store;
  private readonly links: PictureLinks;
  private readonly baseUrl: string;

  constructor(store: Store, links: PictureLinks, baseUrl: string) {
    this.store = store;
    this.links = links;
    this.baseUrl = baseUrl;
  }

  /** Submissions of one inbox or of all four, newest time of sending first. */
  async list(collection: SubmissionCollection | undefined, options: ListOptions = {}): Promise<Submission[]> {
    const collections = collection ? [collection] : [...SUBMISSION_COLLECTIONS];
    const found: Submission[] = [];
    for (const name of collections) {
      const docs = await this.store.queryDocs({ collection: name, orderBy: 'timestamp', direction: 'desc' });
      for (const doc of docs) if (!options.open || handledOf(doc) === null) found.push({ ...doc, collection: name });
    }
    found.sort((a, b) => (sentAt(b) ?? -1) - (sentAt(a) ?? -1) || b.updateTime - a.updateTime);
    return options.limit === undefined ? found : found.slice(0, options.limit);
  }

  /** One line per submission, aligned: path, time of sending, open or done, sender, gist. */
  static lines(submissions: readonly Submission[]): string[] {
    const width = Math.max(0, ...submissions.map((s) => pathText(s).length));
    return submissions.map((s) =>
      [
        pathText(s).padEnd(width),
        shortTime(sentAt(s)),
        handledOf(s) ? 'done' : 'open',
        sender(s.data),
        gist(s.collection, s.data),
      ].join('  '),
    );
  }

  /** Everything of one submission, with a short-lived address of an issue's picture. */
  async show(path: string): Promise<Record<string, unknown>> {
    const doc = await this.get(path);
    const handled = handledOf(doc);
    const time = sentAt(doc);
    const shown: Record<string, unknown> = {
      path: pathText(doc),
      sentAt: time === null ? null : iso(time),
      status: handled ? 'done' : 'open',
      handled: handled && { by: handled.by, at: iso(handled.at) },
      data: doc.data,
    };
    const image = doc.data['image'];
    if (doc.collection === 'issues' && typeof image === 'string' && image !== '') {
      shown.picture = await this.picture(image);
    }
    return shown;
  }

  /**
   * Marks a submission handled, by whom and now. A submission marked before keeps its first
   * mark, which is answered with `already`.
   */
  async done(
    path: string,
    by: string,
    now = Date.now(),
  ): Promise<{ path: string; handled: unknown; already: boolean }> {
    const { handled, already } = await this.mark(path, by, now);
    return { path, handled: { by: handled.by, at: iso(handled.at) }, already };
  }

  /**
   * The mark itself, times in ms: the submission's mark (a new one, or the first one it got), with
   * the submission before and after when this call marked it.
   */
  async mark(
    path: string,
    by: string,
    now = Date.now(),
  ): Promise<{ handled: Handled; already: boolean; before: Submission; after: StoredDoc | null }> {
    const doc = await this.get(path);
    const earlier = handledOf(doc);
    if (earlier) return { handled: earlier, already: true, before: doc, after: null };
    const mark: Handled = { by, at: now };
    const written = await this.store.updateDoc(doc.collection, doc.id, { [HANDLED_FIELD]: { ...mark } });
    if (!written) throw notFound(`No submission at ${pathText(doc)}.`);
    return { handled: mark, already: false, before: doc, after: written };
  }

  /** Checks a path names a submission of one of the inboxes. */
  static submissionPath(path: string): DocPath {
    const { collection, id } = parseDocPath(path);
    return { collection: submissionCollection(collection), id };
  }

  private async get(path: string): Promise<Submission> {
    const { collection, id } = Inbox.submissionPath(path);
    const doc = await this.store.getDoc(collection, id);
    if (!doc) throw notFound(`No submission at ${collection}/${id}.`);
    return { ...doc, collection: submissionCollection(collection) };
  }

  private async picture(image: string): Promise<Record<string, unknown>> {
    let path: string;
    try {
      path = parseFilePath(image).path;
    } catch {
      return { path: image, stored: false };
    }
    if (!(await this.store.getFile(path))) return { path, stored: false };
    const link = this.links.link(path, this.baseUrl);
    return { path, url: link.url, validUntil: iso(link.expiresAt) };
  }
}
