import type { FastifyInstance } from 'fastify';
import { servedFile } from '../files.ts';
import type { Services } from '../services.ts';

/** Attachment files and the push stream: plain GET routes outside the API envelope. */
export function publicRoutes(app: FastifyInstance, { push }: Services): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const file = servedFile(request.params.name);
    if (!file) return reply.code(404).send({ code: 0, msg: 'Not found' });
    return reply
      .type(file.contentType)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(file.body);
  });

  // Server-Sent Events: one stream per open connection; pushes for the token arrive as "push" events.
  app.get<{ Querystring: { token?: string } }>('/push/stream', async (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || token === '' || token.length > 512) {
      return reply.code(400).send({ code: 0, msg: 'token required' });
    }
    const stream = push.open(token);
    reply.raw.on('close', () => stream.destroy());
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
}
