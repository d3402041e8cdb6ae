import type { FastifyReply } from 'fastify';

/** The JSON failure of the service's side routes: `{count: 0, msg}` with an HTTP status. */
export function refusal(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ count: 0, msg });
}

/** A query or form field read as one text: sent twice, the request is refused with 400. */
export const TEXT = { type: 'string' } as const;
