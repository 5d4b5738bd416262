/**
 * Loaded into the benchmarked server process before its own code (`--import`): answers the
 * benchmark's "memory" with the process's heap over the IPC channel the benchmark opened, and ends
 * the process when the benchmark is gone, so a benchmark killed mid-run leaves no server behind.
 */

if (process.send !== undefined) {
  process.on('message', (request) => {
    if (request !== 'memory') return
    const { heapUsed, rss } = process.memoryUsage()
    process.send?.({ heapUsed, rss })
  })
  process.on('disconnect', () => process.exit(1))
  // The channel alone does not keep the server up, nor does it stop it from ending.
  process.channel?.unref()
}
