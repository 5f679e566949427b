import vue from '@vitejs/plugin-vue'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

const backendTests = {
  include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 20000,
}

// The backend suite runs again on PostgreSQL when a server is given (scripts/pg-cluster.sh starts one).
const postgresUrl = process.env.TEST_DATABASE_URL?.trim()
const postgresProjects: TestProjectInlineConfiguration[] = postgresUrl
  ? [{ test: { ...backendTests, name: 'backend-postgres', include: ['backend/**/*.test.ts'], env: { TEST_ENGINE: 'postgres' } } }]
  : []
if (!postgresUrl) console.log('Backend tests on PostgreSQL skipped: set TEST_DATABASE_URL (see scripts/pg-cluster.sh) to run them too.')

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      { test: { ...backendTests, name: 'backend', env: { TEST_ENGINE: 'sqlite' } } },
      ...postgresProjects,
    ],
  },
})
