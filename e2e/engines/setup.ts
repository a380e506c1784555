// Before the engine runs: the flavours built for the test server's origin (as the
// end-to-end tests build them), and the test server started; after them, stopped.
import { rmSync } from 'node:fs'
import { buildApp } from '../../dev-server/build-app.ts'
import { E2E_BUILDS } from '../build.ts'
import { E2E_PORT, busyPortMessage, portIsTaken } from '../../dev-server/port.ts'
import { startFaultServer } from './faultServer.ts'
import { BUILD_ROOT, ORIGIN } from './ports.ts'

export default async function setup(): Promise<() => Promise<void>> {
  if (portIsTaken(E2E_PORT)) throw new Error(busyPortMessage(E2E_PORT))
  rmSync(BUILD_ROOT, { recursive: true, force: true })
  for (const build of E2E_BUILDS) buildApp(build.flavour, `${BUILD_ROOT}/${build.folder}`, ORIGIN, build.env)
  const server = await startFaultServer({ port: E2E_PORT, root: BUILD_ROOT })
  return () => server.close()
}
