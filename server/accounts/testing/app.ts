/**
 * The real app for account tests, on a port known before it starts so ROOT_URL is its true address
 * (the social logins register their return address with the provider), with extra settings.
 */

import { createServer, type AddressInfo } from 'node:net'
import path from 'node:path'
import pino from 'pino'
import { createPlace, type EngineName, type Place } from '../../../integration/support/app'
import { createApp, type App, type AppOptions } from '../../app'
import type { Logger } from '../../logger'
import { loadSettings } from '../../settings'

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** The initial profile a first login sends when the device's position is not known. */
export const profileWithoutPlace = {
  hasLocation: false,
  location: {
    type: 'Point',
    coordinates: [0, 0],
    city: null,
    region: null,
    country: null,
    countryCode: null,
  },
}

export interface AccountsApp {
  app: App
  place: Place
  url: string
  close(): Promise<void>
}

export async function startAccountsApp(
  engine: EngineName,
  env: Record<string, string> = {},
  port?: number,
  options: { app?: AppOptions; logger?: Logger } = {},
): Promise<AccountsApp> {
  const place = await createPlace(engine)
  const listenPort = port ?? (await freePort())
  const url = `http://127.0.0.1:${listenPort}/`
  const settings = loadSettings(
    {
      PORT: String(listenPort),
      ROOT_URL: url,
      DATA_DIR: path.join(place.dir, 'data'),
      CLIENT_DIR: place.clientDir,
      DATABASE_URL: place.databaseUrl,
      ...env,
    },
    place.dir,
  )
  const app = await createApp(settings, options.logger ?? pino({ level: 'silent' }), options.app)
  await app.http.listen({ port: listenPort, host: '127.0.0.1' })
  return {
    app,
    place,
    url,
    async close() {
      await app.close()
      await place.remove()
    },
  }
}
