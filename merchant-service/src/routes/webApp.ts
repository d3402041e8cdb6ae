import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { isApiPath, isProtocolPath } from '../paths.ts';

/**
 * The web app's exported build, served from the service's own origin (when a web root is
 * given), and the answer to every address nothing else serves: the app's index.html for a
 * page path, the protocol's failure reply on the endpoint, a JSON 404 for the rest.
 */
const webAppPlugin: FastifyPluginAsync<{ webRoot: string | null }> = async (app, { webRoot }) => {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(reply, file) {
        if (file.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    if (webRoot && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (isProtocolPath(request.url)) {
      return reply
        .code(200)
        .send({ count: 0, msg: 'Unknown service path. Please update the app.' });
    }
    return reply.code(404).send({ count: 0, msg: 'Not found.' });
  });
};

export const webAppRoutes = fp(webAppPlugin, { name: 'web-app' });
