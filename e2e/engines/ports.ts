// The loopback ports of the real-engine runs, from E2E_PORT: the test server on it (the
// origin the builds point at), each engine's driver on the ports just above.
import { E2E_PORT } from '../../dev-server/port.ts'
import type { EngineId } from './faultServer.ts'

export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`
export const BUILD_ROOT = `.e2e-dist/engines-${E2E_PORT}`

export const ENGINE_PORTS: Record<EngineId, { driver: number }> = {
  'chromium-66': { driver: E2E_PORT + 1 },
  'chromium-70': { driver: E2E_PORT + 2 },
  webkit: { driver: E2E_PORT + 3 },
}
