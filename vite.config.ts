/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { localBackendPlugin } from './dev-server/backend.ts'
import { devServerBanner } from './dev-server/banner.ts'
import { stopWith } from './dev-server/stop.ts'
import { compileEagerly } from './build/compileHints.ts'
import { earlyScript } from './build/earlyScript.ts'
import { firstScreenFile } from './build/firstScreen.ts'
import { prerenderFirstScreen } from './build/prerender.ts'
import { ENGINE_TARGETS } from './build/engines.ts'
import { kitStyles } from './build/kitStyles.ts'
import { CHUNK_GROUPS, moduleMatcher } from './build/chunkGroups.ts'
import { lazyCodeFiles } from './build/lazyCodeFiles.ts'
import { ENTRY_PAGE, FLAVOURS, type Flavour } from './src/app/flavours.ts'
import {
  DEV_PORTS,
  REQUIRED_DEPLOYMENT_SETTINGS,
  localDeploymentEnv,
  originProblem,
} from './dev-server/local-settings.ts'

function flavourFrom(value: string | undefined): Flavour {
  const flavour = value ?? 'onboarding'
  if (!(FLAVOURS as readonly string[]).includes(flavour)) {
    stopWith(`FLAVOUR must be one of ${FLAVOURS.join(', ')}, got "${flavour}"`)
  }
  return flavour as Flavour
}

/**
 * Stops a production build that lacks a deployment setting, naming the variable, or
 * whose backend origin is no absolute http(s) origin (the request layer puts paths
 * after it: "https://api.example/" would ask for "//auth/login").
 */
function requireDeploymentSettings(env: Record<string, string | undefined>): void {
  const missing = REQUIRED_DEPLOYMENT_SETTINGS.filter((name) => !env[name])
  if (missing.length > 0) {
    stopWith(
      `Missing deployment setting ${missing.join(', ')}: set ${missing.length > 1 ? 'these variables' : 'this variable'} ` +
        `(environment, or a .env.production.local made from .env.example) before "npm run build".`,
    )
  }
  const problem = originProblem(env.VITE_BASE_URL!)
  if (problem) stopWith(`VITE_BASE_URL "${env.VITE_BASE_URL}" ${problem}.`)
}

export default defineConfig(({ command, mode }) => {
  const flavour = flavourFrom(process.env.FLAVOUR)
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }

  // Picture paths in templates stay as written (./static/… beside index.html) instead of
  // becoming imports: a template whose pictures are plain attributes stays static markup.
  const vuePlugin = vue({ template: { transformAssetUrls: { tags: {} } } })
  const plugins: Plugin[] = [
    vuePlugin,
    kitStyles(),
    compileEagerly(),
    earlyScript(),
    prerenderFirstScreen(flavour),
    ...lazyCodeFiles({ heldByEntry: firstScreenFile(flavour) }),
  ]
  if (command === 'serve') {
    // The dev server carries the local backend on its own origin and points every
    // deployment setting that was not given at it, so uploads work on a fresh machine.
    // The addresses are relative: they follow whatever port and host the page is served
    // from (`--port`, `--host` for a phone on the same network).
    for (const [name, value] of Object.entries(localDeploymentEnv(''))) {
      process.env[name] ??= env[name] ?? value
    }
    plugins.push(localBackendPlugin(), devServerBanner(flavour))
  } else if (mode === 'production') {
    requireDeploymentSettings(env)
  }
  process.env.VITE_FLAVOUR = flavour

  return {
    base: './',
    plugins,
    resolve: {
      alias: {
        // The flavour's first page goes into the entry: the app draws it as soon as it
        // runs, without fetching and importing a chunk of its own first.
        'virtual:first-screen': resolve(import.meta.dirname, firstScreenFile(flavour).slice(1)),
      },
    },
    // Each flavour has its own port and its own cache folder: Vite refuses a second dev
    // server on the same cache folder, so the two flavours could not run side by side.
    cacheDir: `${process.env.DEV_CACHE_DIR ?? 'node_modules/.vite'}/${flavour}`,
    server: {
      port: DEV_PORTS[flavour],
      strictPort: true,
      // The app and the local backend share one origin and need no CORS. Vite's default
      // would let a page on any other local port read and write the backend's control
      // endpoints; the backend sends the service paths' own CORS headers itself.
      cors: false,
      watch: {
        // What builds, tests and the local backend write: a new index.html there would
        // reload every open dev page and lose what was typed into it.
        ignored: ['**/dist/**', '**/.e2e-dist/**', '**/.bench/**', '**/playwright-report/**', '**/.local-uploads/**'],
      },
    },
    // The dependency scan reads the project's own pages, not every built copy of them
    // (.e2e-dist/, .bench/, the other flavour's dist/, the test report).
    optimizeDeps: { entries: ['index.html', 'harness/*.html'] },
    preview: { port: DEV_PORTS[flavour] + 1 },
    build: {
      outDir: process.env.OUT_DIR ?? `dist/${flavour}`,
      emptyOutDir: true,
      // No module preloading of lazily loaded code: a failed <link rel="modulepreload">
      // stays in an old engine's module map, and the module could never load after it.
      // The app's code loader fetches those files itself (src/platform/lazyImport.ts),
      // and preloads a module's scripts only once they are in the cache, checked; the
      // kit's style sheets still come through Vite's loader, from the cache then.
      modulePreload: false,
      target: ENGINE_TARGETS,
      cssTarget: ENGINE_TARGETS,
      rolldownOptions: {
        output: {
          // Six hash characters are plenty to tell versions apart, and the entry's table of
          // every page's files shrinks with each one left out.
          entryFileNames: 'assets/[name]-[hash:6].js',
          chunkFileNames: 'assets/[name]-[hash:6].js',
          assetFileNames: 'assets/[name]-[hash:6][extname]',
          codeSplitting: {
            // A group holds its own modules only; pulling in their dependencies would
            // drag the framework itself into a page group.
            includeDependenciesRecursively: false,
            groups: [
              // Everything the entry loads before it runs (Vue, the router, the Store, the
              // start-up code) stays in the entry file, also what later chunks share with
              // it: one request, and one stream that compresses better than several.
              { name: 'entry', tags: ['$initial'] },
              ...CHUNK_GROUPS.map((group) => ({
                name: group.name,
                test: moduleMatcher(import.meta.dirname, group.modules),
              })),
            ],
          },
        },
      },
    },
    define: {
      // A build's first page is in its entry: its table leaves out that page's lazy import.
      __FIRST_PAGE_IN_ENTRY__: JSON.stringify(command === 'build' ? ENTRY_PAGE[flavour] : ''),
      // No component here uses the Options API; dropping it saves first-screen bytes.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      unstubGlobals: true,
      // The app's own log lines ("请求开始 …", systemInfo) belong to the test that caused
      // them: shown with a failing test, dropped with a passing one.
      silent: 'passed-only',
      setupFiles: ['vitest.setup.ts'],
    },
  }
})
