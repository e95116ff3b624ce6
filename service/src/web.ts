// Serves the exported web app from WEB_DIST on the same origin as the API. Content-hashed
// bundles and assets may be cached for good; everything else is revalidated so that a new
// release shows at the next load. Unknown page paths get index.html so deep links work. Dotfiles
// (and anything under a dot folder) are never served: they are build leftovers, not the app.
// The export holds Brotli and gzip copies of its larger files (made at build time); a browser
// that accepts one gets it, so the bundle travels at a fifth of its size.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_BASE } from './config.ts';
import { notFoundHandler } from './envelope.ts';

const HASHED_DIRS = ['_expo/static/', 'assets/'];
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function cacheControlFor(relativePath: string): string {
  const normalized = relativePath.split(path.sep).join('/');
  return HASHED_DIRS.some((dir) => normalized.startsWith(dir)) ? FOREVER : REVALIDATE;
}

function decodedPath(url: string): string | undefined {
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    return undefined;
  }
}

export async function registerWebApp(app: FastifyInstance, webDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDist,
    wildcard: true,
    index: 'index.html',
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders: (response, filePath) => {
      response.setHeader('cache-control', cacheControlFor(path.relative(webDist, filePath)));
      // Caches must keep the compressed and the plain copy apart.
      response.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const pathname = decodedPath(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname !== undefined &&
      pathname !== API_BASE &&
      !pathname.startsWith(`${API_BASE}/`) &&
      !path.posix.basename(pathname).includes('.') &&
      !pathname.split('/').some((segment) => segment.startsWith('.'));
    if (!isPage) return notFoundHandler(request, reply);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
