// Serves the exported web app from WEB_DIST on the same origin as the API; unknown non-API
// paths get index.html so that the app's own router can resolve them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_BASE } from './config.ts';
import { notFoundHandler } from './envelope.ts';

export async function registerWebApp(app: FastifyInstance, webDist: string): Promise<void> {
  await app.register(fastifyStatic, { root: webDist, wildcard: true, index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' && !request.url.startsWith(`${API_BASE}/`);
    if (isPage) return reply.type('text/html').sendFile('index.html');
    return notFoundHandler(request, reply);
  });
}
