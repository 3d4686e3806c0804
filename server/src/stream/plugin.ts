import type { FastifyInstance } from 'fastify';

import { notFound } from '../http/errors.ts';

import { DEMO_EPISODE_LOOPS, EPISODE_AUDIO_PREFIX, episodeRecording, parseRange } from './episodes.ts';
import { LiveStream, type LiveStreamOptions } from './live.ts';
import type { Mp3Loop } from './mp3.ts';
import { STREAM_PATH } from './path.ts';
import { demoLoop } from './source.ts';

export interface StreamPluginOptions extends LiveStreamOptions {
  /** Where the encoded loop comes from; the synthesised demo loop unless a test gives another. */
  loadLoop?: () => Promise<Mp3Loop>;
  /**
   * Folder (the data folder) where the encoded demo loop is kept for all of the machine's
   * backend processes; without it each process encodes its own.
   */
  cacheDir?: string;
  /** Called once when the station goes on air (with its first listener). */
  onAir?: (stream: LiveStream) => void;
}

/**
 * The demo live stream: an endless MP3 that audio elements play like a radio station. The
 * answer has no length and must never be cached or resumed with a range, since every request
 * joins the broadcast where it is at that moment.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Starts encoding the demo loop in the background, ahead of the first listener. */
    warmUpStream: () => void;
  }
}

export async function streamPlugin(app: FastifyInstance, opts: StreamPluginOptions): Promise<void> {
  const loadLoop =
    opts.loadLoop ??
    (() =>
      demoLoop({
        cacheDir: opts.cacheDir,
        onCacheError: (err) => app.log.warn({ err }, 'demo stream cache not usable; encoding here'),
      }));
  let loop: Promise<Mp3Loop> | null = null;
  /** The encoded loop, made once (in a child process, or read from the cache) and kept; a failed attempt is retried. */
  const encodedLoop = () => {
    if (!loop) {
      loop = loadLoop();
      loop.catch(() => {
        loop = null;
      });
    }
    return loop;
  };
  // The running server encodes ahead of its first listener so that the radio starts at once;
  // test backends skip this and encode only when a test listens.
  app.decorate('warmUpStream', () => {
    encodedLoop().catch((err: unknown) => app.log.error({ err }, 'demo stream could not be prepared'));
  });
  let stream: Promise<LiveStream> | null = null;
  const liveStream = () => {
    if (!stream) {
      // The station goes on air with its first listener; the clock runs from then on.
      stream = encodedLoop().then((loop) => {
        const live = new LiveStream(loop, opts);
        opts.onAir?.(live);
        return live;
      });
      stream.catch(() => {
        stream = null;
      });
    }
    return stream;
  };

  app.addHook('preClose', async () => {
    // Open streams never end by themselves; end them so that closing the server does not wait.
    if (stream) (await stream.catch(() => null))?.close();
  });

  serveEpisodeRecordings(app, encodedLoop);

  app.route({
    method: ['GET', 'HEAD'],
    url: STREAM_PATH,
    handler: async (request, reply) => {
      // HEAD only asks what the stream is; it does not put the station on air.
      const live = request.method === 'HEAD' ? null : await liveStream();
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'audio/mpeg',
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
        'Accept-Ranges': 'none',
        'X-Content-Type-Options': 'nosniff',
      });
      if (!live) {
        res.end();
        return;
      }
      const leave = live.join(res);
      res.once('close', leave);
      res.once('error', leave);
    },
  });
}

/**
 * The demo episodes' recordings: ordinary files (made from the demo loop on first request and
 * kept), so unlike the live stream they have a length, may be cached and are served in byte
 * ranges, which is how a media element seeks in them.
 */
function serveEpisodeRecordings(app: FastifyInstance, encodedLoop: () => Promise<Mp3Loop>): void {
  const made = new Map<string, Promise<Buffer>>();
  const recording = (id: string): Promise<Buffer> | null => {
    const loops = Object.hasOwn(DEMO_EPISODE_LOOPS, id) ? DEMO_EPISODE_LOOPS[id] : undefined;
    if (loops === undefined) return null;
    let file = made.get(id);
    if (!file) {
      file = encodedLoop().then((loop) => episodeRecording(loop, loops));
      file.catch(() => made.delete(id));
      made.set(id, file);
    }
    return file;
  };

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: `${EPISODE_AUDIO_PREFIX}/:name`,
    handler: async (request, reply) => {
      const id = /^(ep-\d\d)\.mp3$/.exec(request.params.name)?.[1];
      const file = id ? recording(id) : null;
      if (!file) throw notFound('No such recording.');
      const bytes = await file;
      reply
        .header('Content-Type', 'audio/mpeg')
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff');
      const range = parseRange(request.headers.range, bytes.length);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
      }
      if (range === null) return reply.header('Content-Length', bytes.length).send(bytes);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(bytes.subarray(range.start, range.end + 1));
    },
  });
}

// Registered without its own encapsulation context, so that `warmUpStream` is seen by the root.
Object.assign(streamPlugin, { [Symbol.for('skip-override')]: true });
