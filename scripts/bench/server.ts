// Serves the built flavours and the local backend on loopback for the benchmark and the audit.
import type { Server } from 'node:http'
import { startServer } from '../../dev-server/serve.ts'
import { nextFreePort } from '../../dev-server/port.ts'
import { Advice } from '../../dev-server/stop.ts'

/** Resolves once the server listens; rejects (port taken …) instead of waiting for ever. */
export function serveBuilds(options: Parameters<typeof startServer>[0]): Promise<Server> {
  const server = startServer(options)
  return new Promise((resolve, reject) => {
    server.once('listening', () => resolve(server))
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') return reject(error)
      const free = nextFreePort(options.port)
      reject(
        new Advice(
          `port ${options.port} is taken: pass another with --port${free ? `, e.g. --port ${free} (free just now)` : ''}`,
        ),
      )
    })
  })
}
