// Stopping Vite with a message that already says what to do. Vite's command line prints
// a thrown error with its trace (inside a plugin, with the plugin's dump too), so there
// the message is printed alone and the process ends; a script or test that calls Vite
// gets it thrown, with no trace.

/** Whether this process is Vite's own command line (npm run dev, npm run build). */
function startedFromViteCli(): boolean {
  return /[\\/]vite(\.js|\.mjs)?$/.test(process.argv[1] ?? '')
}

export function stopWith(message: string): never {
  if (!startedFromViteCli()) throw Object.assign(new Error(message), { stack: message })
  console.error(message)
  process.exit(1)
}

/** A failure whose message already says what to do (install a font, pick another port). */
export class Advice extends Error {}

/** How a runner's entry reports what stopped it: advice as its message alone, anything else with its trace. */
export function reportFailure(error: unknown): void {
  console.error(error instanceof Advice ? error.message : error)
}
