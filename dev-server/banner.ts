// The dev server's first lines: which flavour it serves (both may run side by side), and,
// when its port is held by another process, a port that was free a moment ago.
import type { Plugin } from 'vite'
import { nextFreePort, portIsTaken } from './port.ts'
import { ENTRY_PAGE, type Flavour } from '../src/app/flavours.ts'

export function devServerBanner(flavour: Flavour): Plugin {
  return {
    name: 'dev-server-banner',
    apply: 'serve',
    configureServer(server) {
      const { port, strictPort } = server.config.server
      if (port !== undefined && strictPort && portIsTaken(port)) {
        const free = nextFreePort(port)
        const command = flavour === 'console' ? 'npm run dev:console' : 'npm run dev'
        const taken = new Error(
          `port ${port} is taken (another dev server?)` +
            (free === undefined ? ': pick another with --port' : `: ${command} -- --port ${free} (free just now)`),
        )
        taken.stack = taken.message // a plain line: the trace says nothing to the developer
        throw taken
      }
      const printUrls = server.printUrls.bind(server)
      server.printUrls = () => {
        server.config.logger.info(`  MarvendoUI, ${flavour} flavour: #/ opens pages/my/${ENTRY_PAGE[flavour]}\n`)
        printUrls()
      }
    },
  }
}
