import { dirname } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { DomainSettings } from './config.ts';
import type { Db } from './db/index.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/limits.ts';
import { LocalFileStore, type FileStore } from './files/store.ts';
import { appFileHeaders } from './http/appFiles.ts';
import { MULTIPART_LIMITS } from './files/uploads.ts';
import type { Domain, DomainDeps } from './http/domain.ts';
import { replyToError } from './http/errors.ts';
import { refused } from './http/flagReply.ts';
import { DEFAULT_REQUEST_LIMITS, serverTimeouts, type RequestLimits } from './http/limits.ts';
import { setAppPageHeaders, setConsolePageHeaders } from './http/pageHeaders.ts';
import { parseQuery } from './http/params.ts';
import { sendJson } from './http/reply.ts';
import { createServiceRouter, SERVICE_PREFIX, type ServiceRouter } from './http/router.ts';
import { createDirectoryCache } from './org/directory.ts';
import { createUnreadRegistry } from './unread/registry.ts';
import { domains } from './domains.ts';

export interface AppOptions {
  db: Db;
  files: FileStore;
  /** The built app served at "/", or null. */
  appDir: string | null;
  /** Further folders served as they are (the browser tests' own screens). */
  staticDirs?: Array<{ prefix: string; dir: string }>;
  logger?: FastifyServerOptions['logger'];
  /** The domains to register; `domains` unless a test adds one of its own. */
  domains?: readonly Domain[];
  /**
   * The reverse proxies believed about the caller's address and HTTPS (`X-Forwarded-For`,
   * `X-Forwarded-Proto`): addresses or networks, comma-separated; null believes nobody.
   */
  trustProxy?: string | null;
  /** Other limits than the defaults (tests use small ones). */
  limits?: { signIn?: Partial<SignInLimits>; requests?: Partial<RequestLimits> };
  /**
   * The settings handed to the domains. Without them (a second app on a test's store) the data
   * folder is the one holding the file store, and payments go through the sandbox.
   */
  settings?: DomainSettings;
}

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
  const requestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.limits?.requests };
  const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.limits?.signIn };
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { querystringParser: parseQuery },
    // The service paths set their own limits (the router); anything else takes the smallest.
    bodyLimit: requestLimits.publicBodyBytes,
    ...serverTimeouts(requestLimits),
    trustProxy: options.trustProxy ?? false,
  });

  // Cookies are set through the plugin; the one cookie read (the session) is read by the router.
  await app.register(cookie, { hook: false });
  await app.register(formbody);
  // The folder store sends its files through the static sender, each call naming its own root.
  await app.register(fastifyStatic, { root: options.files instanceof LocalFileStore ? options.files.root : process.cwd(), serve: false });
  if (options.appDir) {
    // Hashed build files are immutable, HTML entries revalidate; each file goes out as the
    // compressed copy the build wrote beside it, when the phone accepts that compression.
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(options.appDir, setAppPageHeaders),
    });
  }
  if (options.appDir) {
    // The officers' console is one page with its own paths: each of them gets that page.
    // The page revalidates (the static sender's own caching rule is kept off it) under the console's policy.
    const consolePage = (_request: unknown, reply: FastifyReply) =>
      setConsolePageHeaders(reply).header('cache-control', 'no-cache').sendFile('console/index.html', options.appDir as string, { cacheControl: false });
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
    app.get('/console/*', consolePage);
  }
  for (const extra of options.staticDirs ?? []) {
    await app.register(fastifyStatic, { root: extra.dir, prefix: extra.prefix, decorateReply: false });
  }

  // A callback hook, not an async one: it runs on every call, and a promise per call costs.
  app.addHook('onRequest', (request, reply, done) => {
    // No reply is read as another type than the one it names (a JSON reply as a page, a file as a script).
    reply.header('x-content-type-options', 'nosniff');
    if (isForeignPost(request.method, request.headers)) {
      sendJson(reply, refused('拒绝来自其他网站的请求！'), 403);
      return;
    }
    done();
  });

  app.setErrorHandler(replyToError);

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${SERVICE_PREFIX}/`)) {
      return sendJson(reply, refused('服务不存在！'), 404);
    }
    return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });

  const router = createServiceRouter(app, options.db, requestLimits);
  app.decorate('orvend', { router });

  // Only the upload paths parse multipart bodies; its hooks would otherwise run on every call.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });
    const deps: DomainDeps = {
      db: options.db,
      files: options.files,
      unread: createUnreadRegistry(),
      directory: createDirectoryCache(),
      uploads: router.within(scope, { uploads: true }),
      signInLimits,
      settings: options.settings ?? { dataDir: options.files instanceof LocalFileStore ? dirname(options.files.root) : process.cwd(), payments: 'sandbox' },
    };
    for (const domain of options.domains ?? domains) {
      domain.phoneRoutes?.(router, deps);
      domain.consoleRoutes?.(router, deps);
      for (const badge of domain.badges ?? []) deps.unread.add(badge.field, badge.counter, badge.kept);
    }
  });

  return app;
}
