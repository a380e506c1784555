// Builds the app for the end-to-end tests, pointed at the local backend on one port:
//   .e2e-dist/<port>/onboarding, /console, /wechat (onboarding with a WeChat app id), and
//   /harness (the overlays harness).
import { rmSync } from 'node:fs'
import { buildApp, buildHarness } from '../dev-server/build-app.ts'
import type { Flavour } from '../src/app/flavours.ts'

export const E2E_WECHAT_APP_ID = 'wx-local-test-app'

export interface E2EBuild {
  folder: string
  flavour: Flavour
  env?: Record<string, string>
}

export const E2E_BUILDS: E2EBuild[] = [
  { folder: 'onboarding', flavour: 'onboarding' },
  { folder: 'console', flavour: 'console' },
  { folder: 'wechat', flavour: 'onboarding', env: { VITE_PUBLIC_APP_ID: E2E_WECHAT_APP_ID } },
]

export function buildForPort(port: number, root = `.e2e-dist/${port}`): void {
  rmSync(root, { recursive: true, force: true })
  const origin = `http://127.0.0.1:${port}`
  for (const build of E2E_BUILDS) buildApp(build.flavour, `${root}/${build.folder}`, origin, build.env)
  buildHarness(`${root}/harness`, origin)
}

if (process.argv[1]?.endsWith('build.ts')) {
  const index = process.argv.indexOf('--port')
  buildForPort(Number(index >= 0 ? process.argv[index + 1] : 4173))
}
