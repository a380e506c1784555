// The end-to-end tests' loopback port, and a plain message when another process holds it.
import { spawnSync } from 'node:child_process'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 4173)

/** Whether something already listens on `port` of 127.0.0.1 (checked in a child, synchronously). */
export function portIsTaken(port: number): boolean {
  const probe = `require('node:net').createServer().once('error', () => process.exit(3))
    .listen(${port}, '127.0.0.1', function () { this.close() })`
  return spawnSync(process.execPath, ['-e', probe]).status === 3
}

export function busyPortMessage(port: number): string {
  return `E2E_PORT ${port} is taken on 127.0.0.1 (another test run or server?): pick a free port, e.g. E2E_PORT=${port + 1} npm test`
}
