// Builds one flavour of the app pointed at a local backend on `origin`, for the
// end-to-end tests and the benchmark. Each build runs in its own Vite process, since the
// config reads the flavour and the settings from the environment.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { localDeploymentEnv } from './local-settings.ts'
import type { Flavour } from '../src/app/flavours.ts'

export function buildApp(flavour: Flavour, outDir: string, origin: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...localDeploymentEnv(origin),
      VITE_PUBLIC_APP_ID: '',
      ...env,
      FLAVOUR: flavour,
      OUT_DIR: outDir,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  })
}

/** Builds the overlays harness (harness/) pointed at a local backend on `origin`. */
export function buildHarness(outDir: string, origin: string): void {
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/harness.vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...localDeploymentEnv(origin), VITE_PUBLIC_APP_ID: '', OUT_DIR: resolve(outDir) },
  })
}
