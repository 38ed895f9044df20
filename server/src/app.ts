import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { Config } from './config'
import { openDatabase, type Db } from './db'
import { createServices, type ServiceOptions, type Services } from './domain'
import { clientErrorHandler, frameworkErrors, pathOf, registerErrorHandling } from './http/errors'
import accountsRoutes from './routes/accounts'
import benchRoutes from './routes/bench'
import centerRoutes from './routes/center'
import jobsRoutes from './routes/jobs'
import listRoutes from './routes/list'
import positionRoutes from './routes/position'
import sandboxRoutes from './routes/sandbox'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    db: Db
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
const REDACT = ['token', 'password', 'code', 'authorization', 'id_number', 'idNumber']
export const redactPaths = [
  ...REDACT,
  ...REDACT.map((k) => `*.${k}`),
  ...REDACT.map((k) => `*.*.${k}`),
  'req.headers.authorization',
  'req.headers.cookie',
]

function loggerOptions(config: Config, stream?: DestinationStream): FastifyServerOptions['logger'] {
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
    ...(stream ? { stream } : {}),
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimit,
    // The app's paths are case-sensitive names such as users/initUserInfo.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // Faults met before a route runs get the same JSON refusal as any other (see http/errors).
    frameworkErrors,
    clientErrorHandler,
  })

  const own = options.db ? null : openDatabase(config)
  const db = options.db ?? own!.db
  app.decorate('db', db)
  app.decorate('services', createServices(db, config, { log: app.log, ...options }))
  if (own) app.addHook('onClose', () => own.close())

  // Stage 1: infrastructure.
  registerErrorHandling(app)
  await app.register(formbody, { bodyLimit: config.bodyLimit })
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, fieldSize: config.bodyLimit } })
  await app.register(helmet, {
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
  })
  await app.register(rateLimit, { global: false })

  // Stage 2: the app's paths.
  app.get('/healthz', async () => ({ ok: true }))
  await app.register(accountsRoutes)
  await app.register(jobsRoutes)
  await app.register(centerRoutes)
  await app.register(listRoutes)
  await app.register(positionRoutes)
  if (config.sandbox) await app.register(sandboxRoutes)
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
  })
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', index: ['index.html'], dotfiles: 'deny' })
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
