// Security headers on every answer: a content policy fitted to the app (its own origin, the
// map tiles, pictures from blob: and data:, no framing by other sites), no type sniffing, and
// no full addresses sent to other sites. The web view's own page keeps its frame rules.
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from './module'

export function contentPolicy(s: Pick<ServerSettings, 'mapTilesOrigin'>): string {
  const tiles = s.mapTilesOrigin ? ` ${s.mapTilesOrigin}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the page stack set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: http:${tiles}`,
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    // The web view page shows outside http(s) pages in a sandboxed frame.
    "frame-src 'self' https: http:",
    "frame-ancestors 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ')
}

export function securityHeaders(app: FastifyInstance, s: ServerSettings): void {
  const csp = contentPolicy(s)
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'SAMEORIGIN')
    return payload
  })
}
