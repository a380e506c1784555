// The loopback ports of the runners (tests, dev servers, benchmark, screenshots), and the
// one plain line each prints, before any build, when another process holds its port.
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

/** How a runner is started again on another port, e.g. (free) => `npm run bench -- --port ${free}`. */
export type RetryCommand = (free: number) => string

const E2E_RETRY: RetryCommand = (free) => `E2E_PORT=${free} npm test`

/** The line for a port another process holds, naming the command on a port free just now. */
export function busyPortMessage(port: number, retry: RetryCommand = E2E_RETRY, free = nextFreePort(port)): string {
  const suggestion = free === undefined ? 'pick a free port' : `${retry(free)} (free just now)`
  return `port ${port} is taken on 127.0.0.1 (another test run or server?): ${suggestion}`
}

/** Stops the process with that one line (no trace: it says what to do) when `port` is taken. */
export function exitIfPortTaken(port: number, retry: RetryCommand = E2E_RETRY): void {
  if (!portIsTaken(port)) return
  console.error(busyPortMessage(port, retry))
  process.exit(1)
}
