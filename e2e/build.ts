// Builds the app for the end-to-end tests, pointed at the local backend on one port:
//   .e2e-dist/<port>/onboarding, /console, and /wechat (onboarding with a WeChat app id).
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { localDeploymentEnv } from '../dev-server/local-settings.ts'

export const E2E_WECHAT_APP_ID = 'wx-local-test-app'

export interface E2EBuild {
  folder: string
  flavour: 'onboarding' | 'console'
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
  for (const build of E2E_BUILDS) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...localDeploymentEnv(origin),
        VITE_PUBLIC_APP_ID: '',
        ...build.env,
        FLAVOUR: build.flavour,
        OUT_DIR: `${root}/${build.folder}`,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    })
  }
}

if (process.argv[1]?.endsWith('build.ts')) {
  const index = process.argv.indexOf('--port')
  buildForPort(Number(index >= 0 ? process.argv[index + 1] : 4173))
}
