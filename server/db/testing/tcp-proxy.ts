/**
 * A loopback TCP proxy in front of the test PostgreSQL, so a test can take the database away from
 * one database object without touching the cluster other tests share: refuse connections as a
 * stopped server does, or take them and never answer as a server behind a dead network does.
 */
import { createServer, connect, type Server, type Socket } from 'node:net'

export type ProxyMode = 'forward' | 'refuse' | 'silent'

export interface TcpProxy {
  /** The address to use instead of `url`: the same database, through the proxy. */
  readonly url: string
  /** How new connections are met from now on; connections already made are cut unless forwarding. */
  set(mode: ProxyMode): void
  close(): Promise<void>
}

export async function tcpProxy(url: string): Promise<TcpProxy> {
  const target = new URL(url)
  const sockets = new Set<Socket>()
  let mode: ProxyMode = 'forward'
  const keep = (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
  }
  const server: Server = createServer((incoming) => {
    keep(incoming)
    if (mode === 'refuse') return incoming.destroy()
    // Taken, and never a byte back.
    if (mode === 'silent') return
    const outgoing = connect(Number(target.port || 5432), target.hostname)
    keep(outgoing)
    incoming.pipe(outgoing).pipe(incoming)
    const cut = () => {
      incoming.destroy()
      outgoing.destroy()
    }
    incoming.on('close', cut)
    outgoing.on('close', cut)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('The proxy has no port')
  const proxied = new URL(url)
  proxied.hostname = '127.0.0.1'
  proxied.port = String(address.port)
  return {
    url: proxied.toString(),
    set(next) {
      mode = next
      if (next !== 'forward') for (const socket of sockets) socket.destroy()
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
