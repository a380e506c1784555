// The end-to-end tests' loopback port, and a plain message when another process holds it.
import { spawnSync } from 'node:child_process'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 4173)

/** Whether something already listens on `port` of 127.0.0.1 (checked in a child, synchronously). */
export function portIsTaken(port: number): boolean {
  const probe = `require('node:net').createServer().once('error', () => process.exit(3))
    .listen(${port}, '127.0.0.1', function () { this.close() })`
  return spawnSync(process.execPath, ['-e', probe]).status === 3
}

/** The first port after `port` that nothing listens on now, checked one by one. */
export function nextFreePort(port: number, isTaken = portIsTaken): number | undefined {
  for (let candidate = port + 1; candidate <= Math.min(port + 50, 65535); candidate += 1)
    if (!isTaken(candidate)) return candidate
  return undefined
}

export function busyPortMessage(port: number, free = nextFreePort(port)): string {
  const suggestion = free === undefined ? 'pick a free port' : `E2E_PORT=${free} npm test (free just now)`
  return `E2E_PORT ${port} is taken on 127.0.0.1 (another test run or server?): ${suggestion}`
}
