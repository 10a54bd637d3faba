// Calls the backend from another loopback address (127.0.0.2, 127.0.0.3, ...), so tests can
// act as callers on different networks.
import http from 'node:http'

/**
 * Makes one node:http request whose localAddress option sets the source address, and resolves with
 * the parsed JSON body whatever the HTTP status; a connection error or a body that is not JSON
 * rejects.
 */
export function callFrom(base: string, address: string, method: string, p: string, body?: unknown, token?: string): Promise<any> {
  const url = new URL(p, base)
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = { 'Form-type': 'app' }
  if (payload !== undefined) headers['content-type'] = 'application/json'
  if (token) headers['Authori-zation'] = 'Bearer ' + token
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress: address }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // An exception thrown in this event callback would not reach the promise by itself, so a
        // parse failure is passed to reject.
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
        } catch (e) {
          reject(e)
        }
      })
    })
    req.on('error', reject)
    if (payload !== undefined) req.write(payload)
    req.end()
  })
}
