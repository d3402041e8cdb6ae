import type { FastifyReply } from 'fastify';

/** The JSON failure of the service's side routes: `{count: 0, msg}` with an HTTP status. */
export function refusal(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ count: 0, msg });
}

/** A query string or form field the route reads as one text (absent, or repeated, is not). */
export const TEXT = { type: 'string' } as const;
