// The browser environment (happy-dom) prints its page console (a failed fetch, a 404)
// on the process's own console, past Vitest's capture, so a test that expects a network
// error printed its trace even when it passed. Those lines go through the test's console
// instead and, like every other log line, are shown only with a failing test.
import nodeConsole from 'node:console'

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const

if (nodeConsole !== globalThis.console) {
  for (const method of METHODS) {
    nodeConsole[method] = (...args: unknown[]) => globalThis.console[method](...args)
  }
}
