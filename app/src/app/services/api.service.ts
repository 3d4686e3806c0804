import { Injectable, inject } from '@angular/core';
import type { BallByBallDoc, ScorecardDoc } from '@vantoria/protocol';
import { map, type Observable } from 'rxjs';
import type { DocData, DocQuery } from '@vantoria/client/platform/backend/backend-types';
import { CLOCK } from '@vantoria/client/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FILE_STORAGE, type PickedFile } from '@vantoria/client/platform/file-storage';
import { LOGGER } from '@vantoria/client/platform/logger';

import { asBallByBall, asScorecard } from './match-figures';
import type {
  AboutUs,
  AdsRequestSubmission,
  AudioStream,
  CacheEntry,
  CallRequestSubmission,
  DocRef,
  Episode,
  FeedbackSubmission,
  InFocusItem,
  IssueSubmission,
  MatchItem,
  Payment,
  Scores,
} from './content-types';
import { HelperService } from './helper.service';
import { timestampKey, type CacheName } from './local-keys';
import { sameVersion } from './same-version';

/** Every list read asks for the newest documents only. */
export const LIST_LIMIT = 20;
export const TIMESTAMP_DOC = 'app-settings/timestamp';

export interface ListReadOptions {
  /** Adds each document's identifier to its record as `id`. */
  id?: boolean;
  /** Only documents whose field equals the value, before the order and the limit. */
  where?: { field: string; value: unknown };
}

/**
 * The one road to the content of the document database and to the file storage.
 *
 * Five reads are cached in the local store under their cache names. A kept entry is served
 * (two local reads, no network) while the version it was fetched under equals the version
 * last copied from `app-settings/timestamp` into `ts-<name>`; otherwise the content is fetched
 * once and kept under the current version. Entries are only ever replaced by a fetch.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORAGE);
  private readonly helper = inject(HelperService);
  private readonly clock = inject(CLOCK);
  private readonly logger = inject(LOGGER);

  // ---- cached reads -------------------------------------------------------------------------

  getInFocus(): Promise<InFocusItem[]> {
    return this.cachedList<InFocusItem>('in-focus-feeds', 'in-focus-feeds');
  }

  getLatestEpisodes(): Promise<Episode[]> {
    return this.cachedList<Episode>('feeds', 'feeds', { id: true });
  }

  getMatches(): Promise<MatchItem[]> {
    return this.cachedList<MatchItem>('matches', 'matches');
  }

  getAboutUs(): Promise<AboutUs | null> {
    return this.cachedDoc<AboutUs>('about-us', 'app-settings/about-us');
  }

  getAudio(): Promise<AudioStream | null> {
    return this.cachedDoc<AudioStream>('audio', 'app-settings/audio');
  }

  /** One episode, always from the backend; null when it does not exist. */
  async getEpisode(id: string): Promise<Episode | null> {
    try {
      const snapshot = await this.db.getDoc<Episode>(`feeds/${id}`);
      this.logger.log(`no cache ${id}`);
      return snapshot.exists ? snapshot.data : null;
    } catch (err: unknown) {
      this.logger.error(`episode ${id} not read`, err);
      throw err;
    }
  }

  /**
   * Copies every field of `app-settings/timestamp` to `ts-<field>`; versions of fields the
   * document lacks stay as they are. Never rejects: resolves true once the copies are started,
   * false (after logging) when the document could not be read, and then no version changes.
   */
  async updateTimestamp(): Promise<boolean> {
    let versions: DocData;
    try {
      const snapshot = await this.db.getDoc(TIMESTAMP_DOC);
      versions = snapshot.data ?? {};
    } catch (err: unknown) {
      this.logger.error('cache versions not copied', err);
      return false;
    }
    for (const [field, value] of Object.entries(versions)) {
      void this.helper.setCache(`ts-${field}`, value);
    }
    return true;
  }

  // ---- live handles -------------------------------------------------------------------------

  /** Every version of the live score; null while the document does not exist. */
  getScore(): Observable<Scores | null> {
    return this.db.watchDoc<Scores>('app-settings/scores').pipe(map((s) => (s.exists ? s.data : null)));
  }

  /** Every version of the full scorecard; null while it does not exist or cannot be used. */
  getFullScorecard(): Observable<ScorecardDoc | null> {
    return this.db.watchDoc('app-settings/scorecard').pipe(map((s) => (s.exists ? asScorecard(s.data) : null)));
  }

  /** Every version of the scorecard's ball-by-ball story; null while it does not exist or cannot be used. */
  getBallByBall(): Observable<BallByBallDoc | null> {
    return this.db.watchDoc('app-settings/ball-by-ball').pipe(map((s) => (s.exists ? asBallByBall(s.data) : null)));
  }

  /** Every version of the user's payments, in no particular order. */
  getMyPayments(uid: string): Observable<Payment[]> {
    return this.db
      .watchQuery<Payment>({ collection: 'payments', where: { field: 'uid', value: uid } })
      .pipe(map((docs) => docs.map((d) => ({ ...(d.data ?? {}) }))));
  }

  // ---- submissions --------------------------------------------------------------------------

  sendFeedback(record: FeedbackSubmission): Promise<DocRef> {
    return this.submit('feedback', record);
  }

  sendAdsRequest(record: AdsRequestSubmission): Promise<DocRef> {
    return this.submit('ads-request', record);
  }

  sendRequestACall(record: CallRequestSubmission): Promise<DocRef> {
    return this.submit('request-a-call', record);
  }

  sendIssue(record: IssueSubmission): Promise<DocRef> {
    return this.submit('issues', record);
  }

  /** Adds the record as it is, without a `timestamp`. */
  savePayment(record: Payment): Promise<DocRef> {
    return this.db.add('payments', record);
  }

  // ---- uploads ------------------------------------------------------------------------------

  /** Stores the picture under `issues/<ms>_<name>` and resolves with that path. */
  async uploadImage(file: PickedFile): Promise<string> {
    const path = this.storagePath('issues', file);
    await this.files.upload(path, file);
    return path;
  }

  /** Stores the picture under `users/<ms>_<name>` and resolves with its download address. */
  async uploadProfileImage(file: PickedFile): Promise<string> {
    const path = this.storagePath('users', file);
    await this.files.upload(path, file);
    return this.files.downloadUrl(path);
  }

  // ---- internals ----------------------------------------------------------------------------

  /**
   * The time is taken when the upload starts. The file's own name cannot add folders: path
   * separators in it become "_", so the object always lands directly in its folder.
   */
  private storagePath(folder: 'issues' | 'users', file: PickedFile): string {
    return `${folder}/${this.clock.now()}_${file.name.replace(/[/\\]/g, '_')}`;
  }

  /** Stamps the caller's own record with the device time, then adds it. */
  private submit(collection: string, record: DocData & { timestamp?: number }): Promise<DocRef> {
    record.timestamp = this.clock.now();
    return this.db.add(collection, record);
  }

  private cachedList<T extends DocData>(
    name: CacheName,
    collection: string,
    options: ListReadOptions = {},
  ): Promise<T[]> {
    return this.cached<T[]>(name, async () => {
      const query: DocQuery = { collection, orderBy: 'timestamp', direction: 'desc', limit: LIST_LIMIT };
      if (options.where) query.where = options.where;
      const docs = await this.db.query<T>(query);
      return docs.map((doc) => {
        const record = { ...(doc.data ?? {}) } as T;
        return options.id ? { ...record, id: doc.id } : record;
      });
    });
  }

  private cachedDoc<T extends DocData>(name: CacheName, path: string): Promise<T | null> {
    return this.cached<T | null>(name, async () => {
      const snapshot = await this.db.getDoc<T>(path);
      return snapshot.exists ? snapshot.data : null;
    });
  }

  private async cached<R>(name: CacheName, fetch: () => Promise<R>): Promise<R> {
    const version = await this.helper.getCache(timestampKey(name));
    const entry = await this.helper.getCache<CacheEntry<R>>(name);
    if (isEntry(entry) && sameVersion(entry.timestamp, version)) {
      this.logger.log(`cache: ${name}`);
      return entry.results;
    }
    let results: R;
    try {
      results = await fetch();
    } catch (err: unknown) {
      this.logger.error(`${name} not fetched`, err);
      throw err;
    }
    const fresh: CacheEntry<R> = { timestamp: version ?? null, results };
    void this.helper.setCache(name, fresh);
    this.logger.log(`no cache ${name}`);
    return results;
  }
}

function isEntry<R>(value: CacheEntry<R> | null): value is CacheEntry<R> {
  return typeof value === 'object' && value !== null && 'results' in value;
}
