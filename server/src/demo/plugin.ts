import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { notFound } from '../http/errors.ts';
import { DEMO_MEDIA_PREFIX } from './document.ts';
import { demoPicture } from './pictures.ts';

/** Serves the demo content's pictures, drawn on first request and kept (there are few). */
export const demoMediaPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const drawn = new Map<string, string>();
  const schema = { params: Type.Object({ '*': Type.String() }) };
  app.get(`${DEMO_MEDIA_PREFIX}/*`, { schema }, async (request, reply) => {
    const name = request.params['*'];
    let svg = drawn.get(name);
    if (svg === undefined) {
      const made = demoPicture(name);
      if (made === null) throw notFound(`No demo picture named ${name}.`);
      drawn.set(name, made);
      svg = made;
    }
    return (
      reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        // Pictures only: nothing inside an SVG may run or load anything.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(svg)
    );
  });
};
