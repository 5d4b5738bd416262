import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Logger } from 'pino'
import type { Settings } from '../settings'
import { registerAppLinks } from './app-links'
import {
  acceptedEncoding,
  compressNow,
  matchesTag,
  worthCompressing,
  type Representations,
} from './compression'
import { dishScreen } from './dish-screen'
import { builtLogo, builtPictures, keptPages, mountPoint, type ScreenSource } from './first-screen'
import { listingsScreen } from './listings-screen'
import { securityHeaders, sendPrepared } from './prepared-answer'
import { shopScreen } from './shop-screen'
import { buildStartPage, pageAnswers, startPageAnswers, type PageAnswers } from './start-page'

/** Says that an answer depends on Accept-Encoding, keeping what it varies by already. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

// Hashed build files never change; the pictures and icons under /images keep their addresses and
// are kept a day, then revalidated (a changed picture of the build gets a new, hashed name instead).
const day = 24 * 60 * 60
function cacheControl(file: string): string | undefined {
  if (file.includes('/assets/')) return 'public, max-age=31536000, immutable'
  if (file.includes('/images/')) return `public, max-age=${day}`
  return undefined
}

/**
 * The HTTP side: the start page for every app address, and the built client's files. With a
 * database, the addresses people land on get their first screen inside the page.
 */
export async function createHttpServer(settings: Settings, logger: Logger, db?: ScreenSource) {
  const app = Fastify({
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    // Forwarded addresses count only from the proxies we run ourselves.
    trustProxy: settings.trustedProxies,
    // An app address that cannot be decoded names no document: like an unknown one, it gets the
    // page alone, and the app says what it says for it. Any other such error keeps its own answer.
    frameworkErrors: (error, request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL' && request.url.startsWith('/app/')) sendStartPage(request, reply)
      else void (reply as FastifyReply).code(error.statusCode ?? 400).send(error)
    },
  })
  const built = buildStartPage(settings)
  const startPage = startPageAnswers(built)

  // Synchronous, like everything else on the way of every answer: a promise per answer costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(securityHeaders)
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) {
      done(null, payload)
      return
    }
    if (!worthCompressing(reply.getHeader('content-type'), Buffer.byteLength(payload))) {
      done(null, payload)
      return
    }
    varyByEncoding(reply)
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (encoding === null) {
      done(null, payload)
      return
    }
    reply.header('content-encoding', encoding).removeHeader('content-length')
    done(null, compressNow(payload, encoding))
  })

  await app.register(fastifyStatic, {
    root: settings.clientDir,
    index: false,
    preCompressed: true,
    // The raw template carries placeholders; the app's addresses get the filled-in page instead.
    allowedPath: (pathName) => pathName !== '/index.html',
    setHeaders: (response, file) => {
      const policy = cacheControl(file)
      if (policy !== undefined) response.header('cache-control', policy)
    },
  })

  /** A page prepared in every encoding, or "not modified" when the browser holds the one it takes. */
  const sendPage = (answers: PageAnswers, request: FastifyRequest, reply: FastifyReply): void => {
    const chosen = answers[acceptedEncoding(request.headers['accept-encoding']) ?? 'identity']
    sendPrepared(
      reply,
      matchesTag(request.headers['if-none-match'], chosen.etag) ? chosen.notModified : chosen.page,
    )
  }
  const sendStartPage = (request: FastifyRequest, reply: FastifyReply): void =>
    sendPage(startPage, request, reply)
  const toStart = (_request: FastifyRequest, reply: FastifyReply): void => {
    reply.redirect('/app/shop')
  }

  // A page without the element the app mounts into has no place for a first screen: it goes alone.
  if (db !== undefined && !built.html.includes(mountPoint))
    logger.warn(`The built index.html lacks ${mountPoint}: its pages come without a first screen.`)
  else if (db !== undefined) {
    const parts = {
      pictures: builtPictures(settings.clientDir),
      logo: builtLogo(settings.clientDir),
      rootUrl: settings.rootUrl,
    }
    const shop = keptPages(db, built.html, shopScreen, parts, 1)
    const listings = keptPages(db, built.html, listingsScreen, parts)
    const dishes = keptPages(db, built.html, dishScreen, parts)
    // Each drawing of a page is prepared once, headers and all, for as long as it is kept.
    const prepared = new WeakMap<Representations, PageAnswers>()
    const answersOf = (bodies: Representations): PageAnswers => {
      let answers = prepared.get(bodies)
      if (answers === undefined) prepared.set(bodies, (answers = pageAnswers(bodies, built.csp)))
      return answers
    }
    /** A drawn page, or the page alone where the screen shows nothing or cannot be drawn. */
    const sendDrawn = async (
      drawing: Promise<Representations | undefined>,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      try {
        const bodies = await drawing
        sendPage(bodies === undefined ? startPage : answersOf(bodies), request, reply)
      } catch (error) {
        // The app draws the screen itself once it runs: a visitor still gets a working page.
        request.log.error({ err: error }, 'the first screen could not be drawn')
        sendStartPage(request, reply)
      }
      return reply
    }
    app.get('/app/shop', (request, reply) => sendDrawn(shop.page(''), request, reply))
    app.get<{ Params: { productId: string } }>('/app/shop/:productId', (request, reply) =>
      sendDrawn(listings.page(request.params.productId), request, reply),
    )
    app.get<{ Params: { listingId: string } }>('/app/shop/products/:listingId', (request, reply) =>
      sendDrawn(dishes.page(request.params.listingId), request, reply),
    )
  }
  app.get('/', toStart)
  app.get('/index.html', toStart)
  app.get('/app', sendStartPage)
  app.get('/app/*', sendStartPage)
  registerAppLinks(app, settings.shell)

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain').send('Not found'))
  return app
}

export type HttpServer = Awaited<ReturnType<typeof createHttpServer>>
