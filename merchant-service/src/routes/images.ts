/*
 * Two GET routes turn a requested file name into a PNG: each matches the name against its own
 * pattern, gives the captured part to a drawing function, and leaves the reply, image or 404, to
 * one shared sender.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { flagPng, logoPng } from '../images.ts';

const FILE_PARAMS = {
  type: 'object',
  properties: { file: { type: 'string' } },
  required: ['file'],
} as const;

/** The flags of the country list and the merchant logos, drawn as SVG and sent as PNG. */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const send = (reply: FastifyReply, png: Buffer | null) => {
    if (!png) return reply.code(404).send({ count: 0, msg: 'No such image.' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  };
  app.get<{ Params: { file: string } }>(
    '/cms/images/flags/:file',
    { schema: { params: FILE_PARAMS } },
    async (request, reply) => {
      // "fr.png" passes "fr" on; "FR.png" or "fra.png" fails the match and becomes null, so it
      // gets a 404 without any drawing.
      const m = /^([a-z]{2})\.png$/.exec(request.params.file);
      return send(reply, m ? flagPng(m[1] as string) : null);
    },
  );
  app.get<{ Params: { file: string } }>(
    '/cms/images/logos/:file',
    { schema: { params: FILE_PARAMS } },
    async (request, reply) => {
      const m = /^([a-z]{1,20})\.png$/.exec(request.params.file);
      return send(reply, m ? logoPng(m[1] as string) : null);
    },
  );
};
