import { execFileSync } from 'node:child_process'
import { clientBuildEnv, clientDir } from './testEnv.ts'

// The backend serves the built client, so the build must carry the tests' QR key. Set
// E2E_SKIP_BUILD=1 to reuse the build of an earlier run while iterating on the tests, and E2E_DIST
// to build into a folder of one's own when several runs share a checkout.
export default function buildClient(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('npm', ['run', 'build', '--', '--outDir', clientDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ...clientBuildEnv },
  })
}
