/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { localBackendPlugin } from './dev-server/backend.ts'
import { DEV_PORT, REQUIRED_DEPLOYMENT_SETTINGS, localDeploymentEnv } from './dev-server/local-settings.ts'

const FLAVOURS = ['onboarding', 'console'] as const
type Flavour = (typeof FLAVOURS)[number]

function flavourFrom(value: string | undefined): Flavour {
  const flavour = value ?? 'onboarding'
  if (!(FLAVOURS as readonly string[]).includes(flavour)) {
    throw new Error(`FLAVOUR must be one of ${FLAVOURS.join(', ')}, got "${flavour}"`)
  }
  return flavour as Flavour
}

/** Stops a production build that lacks a deployment setting, naming the variable. */
function requireDeploymentSettings(env: Record<string, string | undefined>): void {
  const missing = REQUIRED_DEPLOYMENT_SETTINGS.filter((name) => !env[name])
  if (missing.length > 0) {
    throw new Error(
      `Missing deployment setting ${missing.join(', ')}: set ${missing.length > 1 ? 'these variables' : 'this variable'} ` +
        `(environment or .env.production) before "npm run build".`,
    )
  }
}

export default defineConfig(({ command, mode }) => {
  const flavour = flavourFrom(process.env.FLAVOUR)
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }

  const plugins: Plugin[] = [vue()]
  if (command === 'serve') {
    // The dev server carries the local backend on its own origin and points every
    // deployment setting that was not given at it, so uploads work on a fresh machine.
    for (const [name, value] of Object.entries(localDeploymentEnv(`http://localhost:${DEV_PORT}`))) {
      process.env[name] ??= env[name] ?? value
    }
    plugins.push(localBackendPlugin())
  } else if (mode === 'production') {
    requireDeploymentSettings(env)
  }
  process.env.VITE_FLAVOUR = flavour

  return {
    base: './',
    plugins,
    server: { port: DEV_PORT, strictPort: true },
    preview: { port: DEV_PORT + 1 },
    build: {
      outDir: process.env.OUT_DIR ?? `dist/${flavour}`,
      emptyOutDir: true,
      // Browsers without module preloading still load every chunk, only a little later.
      modulePreload: { polyfill: false },
      target: 'es2020',
      rolldownOptions: {
        output: {
          codeSplitting: {
            // A group holds its own modules only; pulling in their dependencies would
            // drag the framework itself into a page group.
            includeDependenciesRecursively: false,
            groups: [
              // Vue and the router in one file, as a plain Vue app would ship them: split
              // over the entry and a runtime chunk they compress 0.5 KB worse.
              { name: 'framework', test: /[\\/]node_modules[\\/](@vue|vue|vue-router)[\\/]/ },
              // Code shared by the two form screens (application form, goods editor).
              { name: 'form-common', test: /[\\/]src[\\/]components[\\/]form[\\/]/ },
              // Code shared by the goods and order list screens.
              { name: 'goods-common', test: /[\\/]src[\\/]components[\\/]goods[\\/]/ },
            ],
          },
        },
      },
    },
    define: {
      // No component here uses the Options API; dropping it saves first-screen bytes.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      unstubGlobals: true,
    },
  }
})
