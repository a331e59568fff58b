// A TCP relay between the shop and PostgreSQL that tests hold or cut, as a network failure would.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'

/**
 * A TCP relay between the shop and PostgreSQL that can hold what the shop sends and then cut every
 * connection, as a network failure would in the middle of a query.
 */
export async function relay(host: string, port: number) {
  const sockets = new Set<Socket>()
  let holding = false
  let refusing = false
  let held: (() => void) | null = null
  const server: Server = createServer((client) => {
    if (refusing) {
      client.destroy()
      return
    }
    const upstream = connect(port, host)
    sockets.add(client).add(upstream)
    client.on('data', (chunk) => {
      if (holding) {
        held?.()
        return
      }
      upstream.write(chunk)
    })
    upstream.on('data', (chunk) => client.write(chunk))
    for (const socket of [client, upstream]) {
      socket.on('error', () => {})
      socket.on('close', () => {
        sockets.delete(socket)
        client.destroy()
        upstream.destroy()
      })
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    /** Resolves once the shop has sent something while held. */
    hold(): Promise<void> {
      holding = true
      return new Promise((resolve) => (held = resolve))
    },
    /** Cuts every connection, and refuses new ones until `reopen`. */
    cut() {
      refusing = true
      for (const socket of sockets) socket.destroy()
      holding = false
      held = null
    },
    reopen() {
      refusing = false
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}
