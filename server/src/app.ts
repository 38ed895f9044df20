import { existsSync, mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import underPressure from '@fastify/under-pressure'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { DestinationStream } from 'pino'
import type { Config } from './config'
import { openDatabase, type Db } from './db'
import { createServices, type ServiceOptions, type Services } from './domain'
import { registerSecurityHeaders } from './http/securityHeaders'
import { clientErrorHandler, frameworkErrors, pathOf, registerErrorHandling } from './http/errors'
import { partLimits } from './uploads/form'
import { openUploadWork, type UploadWork } from './uploads/work'
import userRoutes from './routes/users'
import benchRoutes from './routes/bench'
import centerRoutes from './routes/center'
import drivingRoutes from './routes/driving'
import jobsRoutes from './routes/jobs'
import merchantRoutes from './routes/merchant'
import listRoutes from './routes/list'
import marketRoutes from './routes/market'
import positionRoutes from './routes/position'
import sandboxRoutes from './routes/sandbox'
import squareRoutes from './routes/square'
import alipayRoutes from './routes/alipay'
import sandboxAlipayRoutes from './routes/sandboxAlipay'
import walletRoutes from './routes/wallet'
import pagesRoutes from './routes/pages'
import privateFileRoutes from './routes/privateFiles'
import { inPrivateFolder } from './uploads/private'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    db: Db
    config: Config
    /** Admission of upload forms, the picture work behind them, and where their files arrive. */
    uploadWork: UploadWork
  }
}

export interface BuildOptions extends ServiceOptions {
  /** An open, migrated database; without one the app opens (and closes) its own. */
  db?: Db
  /** Registers the benchmark's baseline route. */
  benchRoutes?: boolean
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: DestinationStream
}

// Secrets and ID card numbers never reach the log, whatever object they travel in.
const REDACT = ['token', 'password', 'code', 'authorization', 'id_number', 'idNumber', 'shop_license', 'shop_charger_mobile', 'shop_charger_name', 'license', 'charger_mobile', 'charger_name']
export const redactPaths = [
  ...REDACT,
  ...REDACT.map((k) => `*.${k}`),
  ...REDACT.map((k) => `*.*.${k}`),
  'req.headers.authorization',
  'req.headers.cookie',
]

export function loggerOptions(
  config: Config,
  stream?: DestinationStream,
  tty = process.stdout.isTTY === true,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      // The query string is dropped: nothing secret may ride in a logged address.
      req: (req: { method?: string; url?: unknown; ip?: string }) => ({
        method: req.method,
        url: typeof req.url === 'string' ? pathOf(req.url) : undefined,
        ip: req.ip,
      }),
    },
    ...(stream
      ? { stream }
      : // A person at a terminal reads lines, not JSON; anything else (a file, a collector) keeps JSON.
        tty
        ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } } }
        : {}),
  }
}

/**
 * Each request's "incoming"/"completed" pair is logged at debug: at info it buried everything else.
 * Failed requests are still logged as errors, and the listening line gives way to main's own.
 */
class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    if (!this.isLogDisabled(request)) reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string, text: (a: string) => string): void {
    logger.debug(text(address))
  }
}

/** A year, the longest a cache is asked to keep anything. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const COMPRESS_MIN_BYTES = 2048

/** Files under the build's assets folder carry a content hash in their names. */
function isHashedAsset(root: string, path: string): boolean {
  return relative(root, path).split(sep)[0] === 'assets'
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    logController: new QuietRequestLog(),
    bodyLimit: config.bodyLimit,
    // A request must arrive whole in time, and a silent connection is closed: a client that never
    // sends its body holds no connection for long.
    requestTimeout: config.http.requestTimeoutMs,
    connectionTimeout: config.http.connectionTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.http.requestTimeoutMs,
      // Node enforces the request deadline only while the headers' one is not longer.
      headersTimeout: Math.min(60_000, config.http.requestTimeoutMs),
      // How often Node looks for requests past their deadline.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(config.http.requestTimeoutMs / 4))),
    },
    // Forwarded addresses are believed only from the proxies the settings name.
    trustProxy: config.http.trustProxy === false ? false : [...config.http.trustProxy],
    // The app's paths are case-sensitive names such as users/initUserInfo.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // Faults met before a route runs get the same JSON refusal as any other (see http/errors).
    frameworkErrors,
    clientErrorHandler,
  })

  const own = options.db ? null : openDatabase(config)
  const db = options.db ?? own!.db
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('services', createServices(db, config, { log: app.log, ...options }))
  if (own) app.addHook('onClose', () => own.close())
  app.decorate('uploadWork', openUploadWork(config))
  app.addHook('onClose', () => rm(app.uploadWork.incomingDir, { recursive: true, force: true }))

  // Stage 1: infrastructure.
  registerErrorHandling(app)
  // Before the heap or the event loop gives out, new requests are turned away (their bodies unread).
  const pressure = config.http.pressure
  await app.register(underPressure, {
    maxHeapUsedBytes: pressure.maxHeapUsedBytes,
    maxRssBytes: pressure.maxRssBytes,
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    pressureHandler: (request, reply, type) => {
      request.log.info({ reason: type }, 'request refused: server busy')
      reply.code(503).header('retry-after', '10').type('application/json; charset=utf-8').send({ error: 'busy' })
    },
  })
  // Replies of more than a couple of KB go out compressed when the phone accepts it; the app's own files
  // are compressed at build time and sent as they are (stage 3). Brotli at a low quality costs little CPU.
  await app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody, { bodyLimit: config.bodyLimit })
  // Upload paths set their own limits by the files they take (uploads/form); these bound any other reader.
  await app.register(multipart, { limits: partLimits(config.uploadLimit, 1) })
  registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The UI library sets inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        connectSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // Plain HTTP on a LAN must keep working.
        upgradeInsecureRequests: null,
      },
    },
    // Only a server whose public address is https:// may ask browsers to insist on it.
    hsts: config.http.publicHttps ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
  })

  // Stage 2: the app's paths.
  app.get('/healthz', async () => ({ ok: true }))
  await app.register(userRoutes)
  await app.register(jobsRoutes)
  await app.register(merchantRoutes)
  await app.register(centerRoutes)
  await app.register(listRoutes)
  await app.register(marketRoutes)
  await app.register(squareRoutes)
  await app.register(drivingRoutes)
  await app.register(positionRoutes)
  await app.register(walletRoutes)
  await app.register(alipayRoutes)
  await app.register(pagesRoutes)
  await app.register(privateFileRoutes)
  if (config.sandbox) await app.register(sandboxRoutes, { remoteInbox: config.sandboxRemote })
  if (app.services.payments.sandbox) await app.register(sandboxAlipayRoutes)
  if (options.benchRoutes) await app.register(benchRoutes)

  // Stage 3: static files.
  mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    // Licences and résumés only by signed address (routes/privateFiles).
    allowedPath: (pathname) => !inPrivateFolder(pathname),
    // Upload names are random and never reused, so a phone may keep a picture for good.
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', IMMUTABLE),
  })
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      // The build wrote .br and .gz copies beside each text file; the phone's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      // Hashed file names change with their content; the page that names them must be asked for each time.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', isHashedAsset(config.appDist, path) ? IMMUTABLE : 'no-cache')
        // A shared cache must not hand a brotli copy to a phone that asked for gzip or nothing.
        res.setHeader('vary', 'accept-encoding')
      },
    })
  } else {
    app.get('/', (_request, reply) => {
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('栎园汇: the app has not been built yet. Run `npm run build` in the repository, then reload this page.\n')
    })
  }

  return app
}
