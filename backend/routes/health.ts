import type { RouteModule } from '../context.ts'

export const healthRoutes: RouteModule = async (app) => {
  // The devices' reachability probe: answered without touching the database.
  app.get('/health', async () => ({ status: 'ok' }))
}
