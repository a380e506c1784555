// Builds what the benchmark serves, under one root: the two flavours pointed at the
// local backend on `origin` (as the end-to-end build does), the bare Vue + router
// page with the same Vite, Vue plugin, base, target and compile-time flags, and the
// static pages (each first screen as plain HTML and CSS, the limit). Once the app runs,
// the bare page with copies of its screens is built beside them (buildCopiesPage).
import { cpSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, loadConfigFromFile, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { screenCopiesPlugin } from './copies.ts'
import { localDeploymentEnv } from '../../dev-server/local-settings.ts'
import { buildApp } from '../../dev-server/build-app.ts'
import { FLAVOURS } from '../../src/app/flavours.ts'

const BARE_SOURCE = resolve(import.meta.dirname, 'bare')
const COPIES_SOURCE = resolve(import.meta.dirname, 'copies')
const STATIC_SOURCE = resolve(import.meta.dirname, 'static')

export async function buildAll(root: string, origin: string): Promise<void> {
  rmSync(root, { recursive: true, force: true })
  for (const flavour of FLAVOURS) buildApp(flavour, join(root, flavour), origin)
  await buildBare(BARE_SOURCE, join(root, 'bare'), origin)
  cpSync(STATIC_SOURCE, join(root, 'static'), { recursive: true })
}

/** The app's own compile-time flags and target, read from vite.config.ts. */
async function appBuildSettings(
  env: Record<string, string>,
): Promise<Pick<UserConfig, 'define'> & { target: unknown }> {
  const saved = { ...process.env }
  Object.assign(process.env, env, { FLAVOUR: 'onboarding' })
  try {
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts')
    if (!loaded) throw new Error('vite.config.ts not found')
    return { define: loaded.config.define, target: loaded.config.build?.target }
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name]
    Object.assign(process.env, saved)
  }
}

/** The bare page with the copies written in `copiesDir` (see copies.ts), into `<root>/copies`. */
export async function buildCopiesPage(root: string, origin: string, copiesDir: string, names: readonly string[]) {
  await buildBare(COPIES_SOURCE, join(root, 'copies'), origin, [screenCopiesPlugin(copiesDir, names)])
}

async function buildBare(source: string, outDir: string, origin: string, plugins: Plugin[] = []) {
  // The app's config is read with the settings of its local build, without WeChat.
  const { define, target } = await appBuildSettings({ ...localDeploymentEnv(origin), VITE_PUBLIC_APP_ID: '' })
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), ...plugins],
    define,
    build: { outDir: resolve(outDir), emptyOutDir: true, target: target as string },
  })
}
