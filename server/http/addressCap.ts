// The cap on one client address's open connections, so that no client takes every socket.
import proxyAddr from '@fastify/proxy-addr'
import type { Server } from 'node:http'

/**
 * Refuses a connection from an address that already holds `max`, so that one client cannot take every
 * connection the server allows. A proxy that Fastify trusts (`trustProxy`) speaks for many clients and
 * is not counted.
 */
export function capConnectionsPerAddress(server: Server, max: number, trustProxy: boolean | string): void {
  const trusted =
    trustProxy === true
      ? () => true
      : trustProxy === false
        ? () => false
        : proxyAddr.compile(
            trustProxy
              .split(',')
              .map((part) => part.trim())
              .filter(Boolean),
          )
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress
    if (!address || trusted(address, 0)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
