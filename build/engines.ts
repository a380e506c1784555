// The engines the app supports are the browserslist in package.json (host web views are
// often years old). The builds lower their syntax and their styles to the oldest of them.
import browserslistToEsbuild from 'browserslist-to-esbuild'

/** Build targets in the build tool's form, e.g. ['chrome66', 'ios12.2']. */
export const ENGINE_TARGETS: string[] = browserslistToEsbuild(undefined, { path: import.meta.dirname })
