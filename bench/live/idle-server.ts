/**
 * The server side of the idle-connection benchmark, in a process of its own so that its memory is
 * not mixed with the clients'. It reports its port, and its memory after a collection on request.
 */
import { startBenchServer } from './support'

const server = await startBenchServer()
const collect = (globalThis as { gc?: () => void }).gc

process.on('message', (request: string) => {
  if (request === 'measure') {
    collect?.()
    collect?.()
    const { heapUsed, rss, external, arrayBuffers } = process.memoryUsage()
    process.send?.({ heapUsed, rss, external, arrayBuffers, connections: server.live.stats.connections })
  } else if (request === 'stop') {
    void server.close().then(() => process.exit(0))
  }
})
process.send?.({ url: server.url })
