// A provider's stand-in on 127.0.0.1 for tests: a small HTTP server answering as the provider would.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

export interface SimRequest {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

export type SimHandler = (request: SimRequest, response: ServerResponse) => void | Promise<void>

/** A provider's stand-in on 127.0.0.1, on a port of its own. */
export async function listenLocal(
  handler: SimHandler,
): Promise<{ server: Server; base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      // the browser asks a provider's page for its icon; it has none to give
      if (request.url.pathname === '/favicon.ico') return void res.writeHead(204).end()
      Promise.resolve(handler(request, res)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' })
        res.end(String(error))
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    server,
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A page the member sees at the provider, with the one button a journey taps. */
export function providerPage(
  title: string,
  amount: string,
  action: string,
  fields: Record<string, string>,
): string {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title></head>
<body style="font-family:sans-serif;text-align:center;padding:40px 16px"><h1>${escape(title)}</h1><p style="font-size:32px">¥${escape(amount)}</p>
<form method="post" action="${escape(action)}">${inputs}<button type="submit" style="font-size:18px;padding:12px 40px">确认付款</button></form></body></html>`
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
