// Builds the Fastify server from its dependencies: the API below /api (every route needing a
// session unless it says otherwise) and the built app at "/".

import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';

import type { LogLevel } from './config.js';
import type { AppDeps } from './deps.js';
import { installCors } from './http/cors.js';
import {
  installErrorHandlers,
  loggableError,
  onClientError,
  onFrameworkError,
} from './http/error-handler.js';
import { installPersonLimits } from './http/person-limits.js';
import { installQueryNumberCheck } from './http/query-numbers.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { installSessionCheck } from './http/session-check.js';
import { installTextGuard } from './http/text-guard.js';
import { fileBlobStore, type BlobStore } from './platform/blobs.js';
import { geocoderFromSettings, type Geocoder } from './platform/geocoder.js';
import { companyRegistryFromSettings, type CompanyRegistry } from './platform/company-registry.js';
import { routerFromSettings, type Router } from './platform/routing.js';
import { apiRoutes, type RoutePlugin } from './routes/index.js';

export interface LogOptions {
  level?: LogLevel;
  /** Where log lines go (standard output when absent). */
  stream?: { write(line: string): void };
}

export interface ServerDeps extends Omit<
  AppDeps,
  'blobs' | 'geocoder' | 'router' | 'companyRegistry'
> {
  /** The photo store (files under config.blobDir when absent). */
  blobs?: BlobStore;
  /** The reverse geocoder (from config.geocoderUrl when absent). */
  geocoder?: Geocoder;
  /** Road routes (from config.jobs.routingUrl when absent). */
  router?: Router;
  /** The CNPJ standing (from config.companyRegistryUrl when absent). */
  companyRegistry?: CompanyRegistry;
  log?: LogOptions;
  /** The endpoint families below /api (all of them unless a test wants more). */
  routes?: RoutePlugin[];
}

/** The page that shows the API reference, when the local identity provider runs. */
export const REFERENCE_PAGE = '/api-reference';

export function buildServer(deps: ServerDeps) {
  const app = Fastify({
    logger: {
      level: deps.log?.level ?? deps.config.logLevel,
      ...(deps.log?.stream ? { stream: deps.log.stream } : {}),
      // Headers are not logged at all; this is the second line of defence for the token.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedPath(request),
          remoteAddress: request.ip,
        }),
        // Whoever logs an error gets this form: never a database statement with its values.
        err: loggableError as unknown as LoggerErrSerializer,
      },
    },
    trustProxy: deps.config.trustProxy,
    frameworkErrors: onFrameworkError,
    clientErrorHandler: onClientError,
    // The error handlers answer requests that come in while stopping, in the server's own form.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // TypeBox's own checker instead of Fastify's default Ajv set-up, which drops unknown keys and
  // coerces bodies (null becomes 0 or "", 4.2 becomes "4.2"). Bodies are checked as sent, and
  // unknown keys refused (additionalProperties: false); query and path texts are still
  // converted to the declared numbers and booleans.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  // Only JSON bodies: a text/plain body would otherwise reach the schema as a string.
  app.removeContentTypeParser('text/plain');
  takeEmptyJsonAsEmptyObject(app);
  app.addHook('onRoute', requireClosedBody);
  installErrorHandlers(app);
  installTextGuard(app);
  installQueryNumberCheck(app);
  installCors(app, deps.config.corsOrigins);
  installSecurityHeaders(app, deps.config.securityHeaders);

  const routeDeps: AppDeps = {
    ...deps,
    blobs: deps.blobs ?? fileBlobStore(deps.config.blobDir),
    geocoder:
      deps.geocoder ??
      geocoderFromSettings(deps.config.geocoderUrl, {
        userAgent: `Pistavo${deps.config.publicUrl ? ` (${deps.config.publicUrl})` : ''}`,
        onError: (err) => app.log.warn({ err }, 'reverse geocoding failed'),
      }),
    router:
      deps.router ??
      routerFromSettings(deps.config.jobs.routingUrl, {
        userAgent: `Pistavo${deps.config.publicUrl ? ` (${deps.config.publicUrl})` : ''}`,
        rule: deps.config.jobs,
        onError: (err) => app.log.warn({ err }, 'routing failed, estimate used'),
      }),
    companyRegistry:
      deps.companyRegistry ??
      companyRegistryFromSettings(deps.config.companyRegistryUrl, {
        userAgent: `Pistavo${deps.config.publicUrl ? ` (${deps.config.publicUrl})` : ''}`,
        onError: (err) => app.log.warn({ err }, 'company registry lookup failed'),
      }),
  };

  // The API reference is collected from the routes' schemas as they are registered.
  app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Pistavo API',
        version: '1',
        description: 'Rules of access, limits and storage: server/README.md.',
      },
      components: {
        securitySchemes: { session: { type: 'http', scheme: 'bearer' } },
      },
    },
    // A route needs the session token unless it says otherwise (see http/session-check.ts).
    transform: ({ schema, url, route }) => {
      const auth = (route.config as { auth?: string } | undefined)?.auth;
      const security =
        auth === 'public' ? [] : auth === 'optional' ? [{}, { session: [] }] : [{ session: [] }];
      return { schema: { ...schema, security } as typeof schema, url };
    },
  });
  // A page to read it, for development only (beside the local identity provider): its files
  // come from the package, nothing from elsewhere, under the same security headers as the app.
  if (deps.config.localIdentity) {
    app.register(fastifySwaggerUi, {
      routePrefix: REFERENCE_PAGE,
      staticCSP: false,
      uiConfig: { validatorUrl: null },
    });
  }

  app.register(
    async (api) => {
      installSessionCheck(api, routeDeps);
      api.addHook('onRoute', closeQuery);
      installPersonLimits(api, routeDeps);
      for (const routes of deps.routes ?? apiRoutes) await api.register(routes, routeDeps);
    },
    { prefix: '/api' },
  );

  if (deps.config.appDir !== null) {
    app.register(fastifyStatic, {
      root: deps.config.appDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build writes a .br and a .gz beside every text file; those go out as they are.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // The page names the hashed bundles of the current build; it must never be stale. What
        // sits in assets/ carries its content hash in the name, so a new build is a new name.
        const isPage = path.basename(filePath) === 'index.html';
        const isHashed = path.basename(path.dirname(filePath)) === 'assets';
        res.setHeader(
          'Cache-Control',
          isPage
            ? 'no-cache'
            : isHashed
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=0',
        );
      },
    });
  }

  return app;
}

// Fastify's type insists on pino's own error shape (message and stack always there).
type LoggerErrSerializer = (err: Error) => { type: string; message: string; stack: string };

export type Server = ReturnType<typeof buildServer>;

/**
 * The route's pattern rather than the path sent, so ids and whatever else a caller puts in a
 * URL stay out of the log; of a path that matched no route only its first two segments (the
 * rest is the caller's to choose). Never the query.
 */
function loggedPath(request: FastifyRequest): string {
  let pattern: string | undefined;
  try {
    pattern = request.routeOptions.url;
  } catch {
    // A request Fastify refused before routing has no route options.
  }
  if (pattern !== undefined) return pattern;
  const segments = (request.url.split('?')[0] ?? '').split('/');
  const head = segments.slice(0, 3).join('/').slice(0, 40);
  return segments.length > 3 ? `${head}/…` : head;
}

/** Refuses at start a route whose body schema would accept keys it does not declare. */
// A route that takes no query says so: unknown keys are refused (400 invalid_request) as on
// the routes whose query schema lists what they take, rather than passed over.
const NO_QUERY = Type.Object({}, { additionalProperties: false });

function closeQuery(route: RouteOptions): void {
  if (route.schema?.querystring !== undefined) return;
  route.schema = { ...route.schema, querystring: NO_QUERY };
}

function requireClosedBody(route: RouteOptions): void {
  const body = (route.schema as { body?: { type?: unknown; additionalProperties?: unknown } })
    ?.body;
  if (body && body.type === 'object' && body.additionalProperties !== false) {
    throw new Error(
      `Route ${route.method} ${route.url}: body schema needs additionalProperties: false`,
    );
  }
}

/**
 * The app sends the JSON content type on every request, also a DELETE or a POST that carries
 * nothing; such an empty body is an empty object. Any other body goes to Fastify's own parser,
 * prototype checks included.
 */
function takeEmptyJsonAsEmptyObject(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {});
    else void parseJson(request, body as string, done);
  });
}
