import { execFileSync } from 'node:child_process'
import { clientBuildEnv } from './testEnv.ts'

// The backend serves the built client, so the build must carry the tests' QR key. Set
// E2E_SKIP_BUILD=1 to reuse dist/ from an earlier run while iterating on the tests.
export default function buildClient(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, ...clientBuildEnv },
  })
}
