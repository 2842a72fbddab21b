import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { registerBodyParsers } from './body-parsers';
import { checkSettings, loadSettings, type Settings } from './config';
import type { AppContext } from './context';
import { migrate } from './db/migrate';
import { type Database, type DatabaseTarget, describeTarget, openDatabase } from './db/open';
import { seedReferenceData } from './db/reference';
import { registerClient, registerUncachedApi } from './delivery';
import { demoRoutes, demoSections } from './demo/codesPage';
import { hashDemoPasswords, seedDemoData } from './demo/seed';
import { CODE, envelope, MSG } from './envelope';
import { registerSessionGuard } from './guard';
import { LoginKeys } from './login-keys';
import { LoginThrottle, limitsOf } from './login-throttle';
import { registerRepeatSafeWrites, WriteReplies } from './repeat-safe';
import { replyMismatches } from './reply-check';
import { accountRoutes } from './routes/account';
import { dictionaryRoutes } from './routes/dictionary';
import { drugRoutes } from './routes/drug';
import { farmRoutes } from './routes/farm';
import { fenceRoutes } from './routes/fence';
import { houseRoutes } from './routes/house';
import { recipeRoutes } from './routes/recipe';
import { regionRoutes } from './routes/region';
import { staffRoutes } from './routes/staff';
import { statisticsRoutes } from './routes/statistics';
import { stockRoutes } from './routes/stock';
import { treatmentRoutes } from './routes/treatment';
import { userRoutes } from './routes/user';
import { veterinarianRoutes } from './routes/veterinarian';
import { bindRules } from './rules';
import { type Refusal, refusalFor, SESSION_REPLY, schemaVocabulary } from './schemas';
import { Sessions } from './session';

export type BuildOptions = Partial<Settings> & {
  /** The embedded engine's data folder or ':memory:', in place of the settings' (a database URL wins). */
  db?: ':memory:' | string;
  /** A database opened already, which the app then owns and closes (tests hand in copies of a template). */
  database?: Database;
  /** Request and error logging; off unless asked for. */
  logger?: boolean;
  /** Put the demo farms and accounts into a new database; the DEMO setting unless given. */
  seed?: boolean;
  /** Key and certificate (PEM): the app then answers over TLS only. */
  tls?: { key: string; cert: string };
  /** Sees every route as it is added (tests list the routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /**
   * Checks every reply against its route's reply schema before it is serialised; a reply that does
   * not fit is told here and answered as a server failure. For tests: the check costs time.
   */
  onReplyMismatch?: (problem: string) => void;
};

export const API_PREFIXES = ['/account/', '/1/', '/user/', '/commom/'];

const SESSION_CODES: ReadonlySet<unknown> = new Set([CODE.tokenRenewed, CODE.sessionInvalid, CODE.accountChanged]);

type Schemas = Partial<Record<'params' | 'querystring' | 'body' | 'headers', unknown>> & {
  response?: Record<string, unknown>;
};

const schemasOf = (request: FastifyRequest) => request.routeOptions.schema as Schemas | undefined;

/** The refusal a route's schema gives for what its validator found wrong. */
function validationRefusal(request: FastifyRequest, error: FastifyError): Required<Refusal> {
  const part = error.validationContext as keyof Schemas | undefined;
  const root = part === undefined || part === 'response' ? undefined : schemasOf(request)?.[part];
  const failure = error.validation?.[0];
  return refusalFor(root, { schemaPath: failure?.schemaPath ?? '', params: failure?.params });
}

function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    // Secrets must never reach a log line, whatever a serializer adds later.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.appid', 'req.body', 'res.body', '*.password', '*.jwt'],
      censor: '[redacted]',
    },
  };
}

/** Where the settings put the data: PostgreSQL when a URL is set, else the embedded engine. */
export function databaseTarget(settings: Settings, path = settings.dbPath): DatabaseTarget {
  if (settings.databaseUrl !== null) return { url: settings.databaseUrl, poolSize: settings.dbPoolSize };
  return path === ':memory:' ? { memory: true } : { folder: path };
}

/**
 * Brings a database's tables up to date; a database made just now gets the reference data and,
 * with `demo`, the demo, in the same transaction: a start that fails half-way leaves nothing,
 * and the next start begins again.
 */
export async function prepareDatabase(
  db: Database,
  options: { where: string; demo: boolean; demoPassword: string; now: () => number; timeZone: string },
): Promise<{ created: boolean }> {
  return migrate(db, {
    where: options.where,
    now: options.now,
    onCreated: async (tx) => {
      await seedReferenceData(tx);
      if (!options.demo) return;
      const hashes = await hashDemoPasswords(options.demoPassword);
      await seedDemoData(tx, hashes, options.now(), options.timeZone);
    },
  });
}

const databases = new WeakMap<FastifyInstance, Database>();

/** The app's database, for tests and tools that look past the routes; routes are given the rules only. */
export function databaseOf(app: FastifyInstance): Database {
  const db = databases.get(app);
  if (!db) throw new Error('not an app of buildServer');
  return db;
}

/** Builds the whole app (API and built client) without listening. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db: dbOption, database, logger = false, seed, tls, onRoute, onReplyMismatch, ...overrides } = options;
  const settings: Settings = { ...loadSettings(), ...overrides };
  checkSettings(settings);

  const target = databaseTarget(settings, dbOption);
  const db = database ?? (await openDatabase(target));
  try {
    await prepareDatabase(db, {
      where: database ? 'the database' : describeTarget(target),
      demo: seed ?? settings.demo,
      demoPassword: settings.demoPassword,
      now: settings.now,
      timeZone: settings.timeZone,
    });
  } catch (error) {
    await db.close();
    throw error;
  }

  const ctx: AppContext = {
    settings,
    keys: new LoginKeys({
      lifetimeMs: settings.keyLifetimeMs,
      maxLive: settings.maxLiveKeys,
      poolSize: settings.keyPoolSize,
      threads: settings.keyThreads,
      now: settings.now,
    }),
    sessions: new Sessions(db, settings),
    throttle: new LoginThrottle(db, limitsOf(settings)),
    rules: bindRules(db, settings.timeZone),
  };

  // A client's address is read from X-Forwarded-For only when it came through a proxy we were told of:
  // anyone else could write that header, and so pick the address their failed logins count against.
  const base = {
    logger: loggerOptions(logger),
    ajv: { plugins: [schemaVocabulary] },
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  };
  // Routes and hooks are the same over TLS; only the listening socket differs, hence the cast.
  const app = tls ? (Fastify({ ...base, https: tls }) as unknown as FastifyInstance) : Fastify(base);
  app.decorate('appContext', ctx);
  databases.set(app, db);
  if (onRoute) app.addHook('onRoute', onRoute);
  if (onReplyMismatch) {
    app.addHook('preSerialization', async (request, _reply, payload) => {
      const code = (payload as { meta?: { code?: unknown } } | null)?.meta?.code;
      const schema = SESSION_CODES.has(code) ? SESSION_REPLY : schemasOf(request)?.response?.['200'];
      if (schema === undefined) return payload;
      const problems = replyMismatches(schema, payload);
      if (problems.length === 0) return payload;
      const problem = `${request.method} ${request.routeOptions.url}: ${problems.join('; ')}`;
      onReplyMismatch(problem);
      throw new Error(problem);
    });
  }
  // The key threads start with the app, not with the build, so a build that fails leaves none running.
  app.addHook('onReady', async () => {
    ctx.keys.start();
  });
  app.addHook('onClose', async () => {
    await ctx.keys.close();
    await db.close();
  });

  registerBodyParsers(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // What was refused is logged by where it failed, never by the value that failed.
      request.log.info({ part: error.validationContext, at: error.validation[0]?.schemaPath }, 'request refused');
      const refusal = validationRefusal(request, error);
      return reply.code(200).send(envelope(refusal.code, refusal.msg));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Only the code is logged: parser messages may quote the body.
      request.log.info({ code: error.code, status }, 'request refused');
      const msg = status === 415 ? MSG.badMediaType : MSG.badBody;
      return reply.code(200).send(envelope(CODE.badRequest, msg));
    }
    request.log.error(error, 'request failed');
    return reply.code(200).send(envelope(CODE.serverError, MSG.serverError));
  });

  const hasClient = await registerClient(app, settings.staticDir);
  registerUncachedApi(app, API_PREFIXES);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && request.headers.accept?.includes('text/html');
    // Client-side addresses load the app itself; the app then finds its own screen.
    if (hasClient && !isApi && wantsPage) return reply.sendFile('index.html');
    return reply.code(404).send(envelope(CODE.noRoute, MSG.noRoute));
  });

  // The login is the only open door; every other route file belongs inside the guarded scope.
  await app.register(accountRoutes, { ctx });
  // A printable sheet of demo QR codes to scan from another screen; it names packs, never a farm.
  await app.register(demoRoutes, { ctx, sections: (nowMs: number) => demoSections(db, nowMs) });
  await app.register(async (guarded) => {
    registerSessionGuard(guarded, ctx.sessions);
    registerRepeatSafeWrites(guarded, new WriteReplies(db, settings.now));
    await guarded.register(farmRoutes, { ctx });
    await guarded.register(dictionaryRoutes, { ctx });
    await guarded.register(regionRoutes);
    await guarded.register(veterinarianRoutes, { ctx });
    await guarded.register(userRoutes, { ctx });
    await guarded.register(houseRoutes, { ctx });
    await guarded.register(staffRoutes, { ctx });
    await guarded.register(drugRoutes, { ctx });
    await guarded.register(stockRoutes, { ctx });
    await guarded.register(fenceRoutes, { ctx });
    await guarded.register(treatmentRoutes, { ctx });
    await guarded.register(recipeRoutes, { ctx });
    await guarded.register(statisticsRoutes, { ctx });
  });

  return app;
}
