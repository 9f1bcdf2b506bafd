import { endpoints, type Endpoint } from '@langu/contract'
import type { FastifyInstance } from 'fastify'
import { registerEndpoint, type Handlers } from '../core/pipeline'
import { systemHandlers } from './system'
import { uploadRoutes } from './uploads'

/** Every built handler by endpoint name; endpoints without one answer "接口不存在". */
export const handlers: Handlers = {
  ...systemHandlers,
}

export async function apiRoutes(app: FastifyInstance, opts: { uploadsDir: string }): Promise<void> {
  for (const [name, handler] of Object.entries(handlers)) {
    registerEndpoint(app, (endpoints as Record<string, Endpoint>)[name], handler)
  }
  await app.register(uploadRoutes, { dir: opts.uploadsDir })
}
