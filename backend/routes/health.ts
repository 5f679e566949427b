import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../context.ts'

export const healthRoutes: RouteModule = async (app) => {
  // The devices' reachability probe: answered without touching the database.
  app.get(
    '/health',
    { config: { public: true }, schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' as const }),
  )
}
