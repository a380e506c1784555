// The dev server's first lines: which flavour it serves (both may run side by side), and,
// when its port is held by another process, one line naming a port free a moment ago.
import type { Plugin } from 'vite'
import { busyPortMessage, portIsTaken } from './port.ts'
import { stopWith } from './stop.ts'
import { ENTRY_PAGE, type Flavour } from '../src/app/flavours.ts'

export function devServerBanner(flavour: Flavour): Plugin {
  return {
    name: 'dev-server-banner',
    apply: 'serve',
    // Checked once the command line's --port is known, before the server starts.
    configResolved(config) {
      const { port, strictPort, middlewareMode } = config.server
      if (port === undefined || !strictPort || middlewareMode || !portIsTaken(port)) return
      const command = flavour === 'console' ? 'npm run dev:console' : 'npm run dev'
      stopWith(busyPortMessage(port, (free) => `${command} -- --port ${free}`))
    },
    configureServer(server) {
      const printUrls = server.printUrls.bind(server)
      server.printUrls = () => {
        server.config.logger.info(`  MarvendoUI, ${flavour} flavour: #/ opens pages/my/${ENTRY_PAGE[flavour]}\n`)
        printUrls()
      }
    },
  }
}
