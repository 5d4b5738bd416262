import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyReply } from 'fastify'
import type { Logger } from 'pino'
import type { Settings } from '../settings'
import { registerAppLinks } from './app-links'
import { buildStartPage } from './start-page'

const securityHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
}

/** The HTTP side: the start page for every app address, and the built client's files. */
export async function createHttpServer(settings: Settings, logger: Logger) {
  const app = Fastify({
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    // Forwarded addresses count only from the proxies we run ourselves.
    trustProxy: settings.trustedProxies,
  })
  const startPage = buildStartPage(settings)

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders)
  })

  await app.register(fastifyStatic, {
    root: settings.clientDir,
    index: false,
    // The raw template carries placeholders; the app's addresses get the filled-in page instead.
    allowedPath: (pathName) => pathName !== '/index.html',
    // Hashed build files never change; everything else is revalidated.
    setHeaders: (response, file) => {
      if (file.includes('/assets/')) response.header('cache-control', 'public, max-age=31536000, immutable')
    },
  })

  const sendStartPage = async (_request: unknown, reply: FastifyReply) =>
    reply
      .header('content-security-policy', startPage.csp)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(startPage.html)

  app.get('/', async (_request, reply) => reply.redirect('/app/shop'))
  app.get('/index.html', async (_request, reply) => reply.redirect('/app/shop'))
  app.get('/app', sendStartPage)
  app.get('/app/*', sendStartPage)
  registerAppLinks(app, settings.shell)

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain').send('Not found'))
  return app
}

export type HttpServer = Awaited<ReturnType<typeof createHttpServer>>
