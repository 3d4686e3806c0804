import type { FastifyInstance } from 'fastify';

import { LiveStream, type LiveStreamOptions } from './live.ts';
import type { Mp3Loop } from './mp3.ts';
import { STREAM_PATH } from './path.ts';
import { demoLoop } from './source.ts';

export interface StreamPluginOptions extends LiveStreamOptions {
  /** Where the encoded loop comes from; the synthesised demo loop unless a test gives another. */
  loadLoop?: () => Promise<Mp3Loop>;
  /** Called once when the station goes on air (with its first listener). */
  onAir?: (stream: LiveStream) => void;
}

/**
 * The demo live stream: an endless MP3 that audio elements play like a radio station. The
 * answer has no length and must never be cached or resumed with a range, since every request
 * joins the broadcast where it is at that moment.
 */
export async function streamPlugin(app: FastifyInstance, opts: StreamPluginOptions): Promise<void> {
  const loadLoop = opts.loadLoop ?? demoLoop;
  let stream: Promise<LiveStream> | null = null;
  const liveStream = () => {
    if (!stream) {
      // The station goes on air with its first listener; the clock runs from then on.
      stream = loadLoop().then((loop) => {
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
