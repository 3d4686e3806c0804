import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

import type { ScorecardDoc } from '@vantoria/protocol';
import { isHomePath, scorecardForCard, startDataBlock, type StartData } from '@vantoria/protocol/start-data';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DocData, Store } from '../store/types.ts';

/**
 * What the page's data block carries, read from the store: the live switch and the live stream
 * record for every page, and for a page of Home (`isHomePath`) what Home draws first. The record
 * counts only with an address; a switch is on only when it is `true`, as the app reads it. The
 * score and the scorecard go along only while the broadcast is on and the poll only while the
 * poll switch is, since Home shows them only then.
 */
export async function readStartData(store: Pick<Store, 'getDoc'>, urlPath: string): Promise<StartData> {
  const home = isHomePath(urlPath);
  const read = (path: string) => {
    const [collection, id] = path.split('/') as [string, string];
    return store.getDoc(collection, id).then((doc) => doc?.data ?? null);
  };
  // One round of reads: on Home those it may leave out cost less than a second round would.
  const [status, audio, scores, scorecard, poll, counts] = await Promise.all([
    read('app-settings/status'),
    read('app-settings/audio'),
    ...(home ? ['app-settings/scores', 'app-settings/scorecard', 'polls/active', 'polls-answer/active'].map(read) : []),
  ]);
  const url = audio?.['url'];
  const title = audio?.['title'];
  const live = status?.['live'] === true;
  const data: StartData = {
    live,
    audio: typeof url === 'string' && url !== '' ? { url, ...(typeof title === 'string' ? { title } : {}) } : null,
  };
  if (!home) return data;
  const pollOn = status?.['poll'] === true;
  const messages = status?.['messages'];
  data.home = { poll: pollOn, messages: Array.isArray(messages) ? messages : [] };
  if (live) {
    data.home.scores = scores ?? null;
    data.home.scorecard = isScorecard(scorecard) ? scorecardForCard(scorecard) : null;
  }
  if (pollOn) data.home.activePoll = poll ? { poll, counts: counts ?? null } : null;
  return data;
}

/** A scorecard the app can draw: innings that are all records. */
function isScorecard(data: DocData | null | undefined): data is DocData & ScorecardDoc {
  const innings = data?.['innings'];
  return Array.isArray(innings) && innings.every((i) => typeof i === 'object' && i !== null && !Array.isArray(i));
}

/**
 * The picture a page shows first, for the browser to fetch while the app's code loads: the
 * episode page's (`/show-episode/:id`) when the episode has one. Null for other pages.
 */
export async function firstPicture(store: Pick<Store, 'getDoc'>, urlPath: string): Promise<string | null> {
  const id = /^\/show-episode\/([^/?#]+)$/.exec(urlPath)?.[1];
  if (!id) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    return null;
  }
  const image = (await store.getDoc('feeds', decoded))?.data['image'];
  // Only addresses a page may load pictures from: this backend's own, or https.
  return typeof image === 'string' && (/^\/[^/\\]/.test(image) || image.startsWith('https://')) ? image : null;
}

const escapeAttribute = (value: string) =>
  value.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/**
 * index.html with the data block as the first thing in its head, so that it is parsed before
 * any script, and a preload of the page's first picture (asked for at once, at high priority).
 */
export function withStartData(html: string, data: StartData, picture: string | null = null): string {
  const preload = picture
    ? `<link rel="preload" as="image" href="${escapeAttribute(picture)}" fetchpriority="high">`
    : '';
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return startDataBlock(data) + preload + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + startDataBlock(data) + preload + html.slice(at);
}

/**
 * Answers loads of the app's pages with the build's index.html, a data block of what the
 * page needs first (see `@vantoria/protocol/start-data`) and a preload of its first picture. The page differs by what the store
 * holds, so it is made per request, compressed as the client accepts; the file is read again
 * only when it changed (a new build). When the store cannot be read the page goes out without
 * the block, and the app starts as it would from the service worker's copy.
 */
export interface StartPageSources {
  /** The data block of a page's path. */
  startData: (urlPath: string) => Promise<StartData>;
  /** The picture to preload for a page's path, if any. */
  firstPicture?: (urlPath: string) => Promise<string | null>;
}

export function startPageSender(appDir: string, sources: StartPageSources, warn: (err: unknown) => void) {
  const file = path.join(appDir, 'index.html');
  let cached: { mtimeMs: number; size: number; html: string } | null = null;
  const indexHtml = async (): Promise<string> => {
    const info = await stat(file);
    if (cached?.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
      cached = { mtimeMs: info.mtimeMs, size: info.size, html: await readFile(file, 'utf8') };
    }
    return cached.html;
  };

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const failed = (err: unknown) => {
      warn(err);
      return null;
    };
    const urlPath = request.url.split('?')[0]!;
    const [html, data, picture] = await Promise.all([
      indexHtml(),
      sources.startData(urlPath).catch(failed),
      sources.firstPicture?.(urlPath).catch(failed) ?? null,
    ]);
    const page = Buffer.from(data === null ? html : withStartData(html, data, picture));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    if (encoding === 'br') {
      // A page of a few KB: a middling quality costs well under a millisecond.
      const body = zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } });
      return reply.header('Content-Encoding', 'br').send(body);
    }
    if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(page));
    return reply.send(page);
  };
}

/** Brotli where the client takes it, else gzip, else none; a `q=0` refuses a coding. */
function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}
