import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/index.ts';
import type { FileStore } from './files/store.ts';
import { parseQuery } from './http/params.ts';
import { createServiceRouter, SERVICE_PREFIX, type ServiceRouter } from './http/router.ts';
import { loginRoutes } from './routes/login.ts';
import { fileRoutes } from './routes/file.ts';
import { contentLibraryRoutes } from './content/routes.ts';
import { orgRoutes } from './routes/org.ts';
import { unreadRoutes } from './routes/unread.ts';
import { commonRoutes } from './routes/common.ts';

export interface AppOptions {
  db: Db;
  files: FileStore;
  /** The built app served at "/", or null. */
  appDir: string | null;
  /** Further folders served as they are (the browser tests' own screens). */
  staticDirs?: Array<{ prefix: string; dir: string }>;
  logger?: FastifyServerOptions['logger'];
}

/** Upload limit of one file, in bytes. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    orvend: { router: ServiceRouter };
  }
}

/**
 * A POST whose Origin (or fetch metadata) shows it was sent by another site's page is refused,
 * so no foreign page can act with a member's session cookie. The app and native clients pass.
 */
function isForeignPost(method: string, headers: Record<string, string | string[] | undefined>): boolean {
  if (method !== 'POST') return false;
  if (headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return origin === 'null';
  try {
    const sender = new URL(origin);
    // Read the Host header the same way, so default ports compare equal ("host:80" is "host").
    return sender.host !== new URL(`${sender.protocol}//${String(headers.host)}`).host;
  } catch {
    return true;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { querystringParser: parseQuery },
    // Pictures travel as data addresses in form bodies; files go through multipart.
    bodyLimit: 12 * 1024 * 1024,
  });

  // Cookies are set through the plugin; the one cookie read (the session) is read by the router.
  await app.register(cookie, { hook: false });
  await app.register(formbody);
  await app.register(fastifyStatic, { root: options.files.root, serve: false });
  if (options.appDir) {
    await app.register(fastifyStatic, { root: options.appDir, prefix: '/', decorateReply: false, wildcard: true });
  }
  for (const extra of options.staticDirs ?? []) {
    await app.register(fastifyStatic, { root: extra.dir, prefix: extra.prefix, decorateReply: false });
  }

  // A callback hook, not an async one: it runs on every call, and a promise per call costs.
  app.addHook('onRequest', (request, reply, done) => {
    if (isForeignPost(request.method, request.headers)) {
      reply.code(403).type('application/json; charset=utf-8').send(JSON.stringify({ flag: false, message: '拒绝来自其他网站的请求！' }));
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message = status === 413 ? '文件过大，不能超过10M！' : status === 500 ? '服务器出错！' : '请求有误！';
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ flag: false, message }));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${SERVICE_PREFIX}/`)) {
      return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ flag: false, message: '服务不存在！' }));
    }
    return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });

  const router = createServiceRouter(app, options.db);
  app.decorate('orvend', { router });

  loginRoutes(router);
  fileRoutes(router, options.files);
  contentLibraryRoutes(router);
  orgRoutes(router);
  unreadRoutes(router);
  // Only the upload paths parse multipart bodies; its hooks would otherwise run on every call.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });
    commonRoutes(router.within(uploads), options.files);
  });

  return app;
}
