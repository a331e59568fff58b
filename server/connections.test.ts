/*
 * Drives a real listening server over raw TCP sockets to check when it closes, refuses or answers
 * a connection. Plain sockets are used because the tests must send requests that stop halfway, or
 * nothing at all, and then see the bytes that came back. The first group shares one shop with
 * short timeouts; the later tests start a shop of their own and close it in a finally block. Most
 * checks wait for the socket's close event, so a server that never closes shows up as a test
 * running into its time limit.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing'

/** A raw connection to the server, and what came back on it until it closed. */
interface Probe {
  socket: Socket
  received(): string
  closed: Promise<string>
}

/**
 * Resolves once the TCP handshake is done, not when the server answers. `closed` is handed over
 * inside an object because a promise returned directly would be awaited along with the probe.
 */
function probe(port: number, steps: (socket: Socket) => void = () => {}): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')))
    // Node emits close after an error too, so this resolves with whatever had arrived, even on a
    // reset.
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)))
    socket.once('error', (error) => {
      if (!socket.connecting) return
      reject(error)
    })
    // The once handler is gone after its first call, and Node throws an error event that has no
    // listener.
    socket.on('error', () => {})
    socket.once('connect', () => {
      steps(socket)
      resolve({ socket, received: () => text, closed })
    })
  })
}

/** Writes `line` every `ms` until the connection closes: a client that never finishes. */
function trickle(socket: Socket, first: string, line: string, ms = 50) {
  socket.write(first)
  const timer = setInterval(() => socket.writable && socket.write(line), ms)
  // Without this the interval would outlive its socket and keep running.
  socket.on('close', () => clearInterval(timer))
}

async function listen(t: TestShop): Promise<number> {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const address = t.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no TCP address')
  return address.port
}

describe('connections that never finish a request', () => {
  let t: TestShop
  let port: number
  beforeAll(async () => {
    t = await testShop({
      settings: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 300,
        socketTimeoutMs: 5_000,
      },
    })
    port = await listen(t)
  })
  afterAll(() => t.close())

  it('closes a connection that sends nothing, one whose headers never end and one whose body never ends', async () => {
    const idle = await probe(port)
    const slowHeaders = await probe(port, (s) =>
      trickle(s, 'GET /api/goods/goodsList HTTP/1.1\r\n', 'X-A: b\r\n'),
    )
    // The headers are complete and promise 100000 bytes, but after the opening brace one space
    // follows every 50 ms: at 20 bytes a second the body would take well over an hour.
    const slowBody = await probe(port, (s) =>
      trickle(
        s,
        'POST /api/login/phoneLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        ' ',
      ),
    )
    const answers = await Promise.all([idle.closed, slowHeaders.closed, slowBody.closed])
    // Closing without a word and answering 408 both pass; any other answer fails.
    for (const answer of answers) expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true)
  }, 20_000)

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise and the client never ends it, so
    // the close awaited below has to come from the server.
    const kept = await probe(port, (s) => s.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n'))
    const text = await kept.closed
    expect(text).toMatch(/^HTTP\/1\.1 200/)
    expect(text).toContain('"httpURL"')
  }, 20_000)

  it('names the address it listens on in the runtime config', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/app-config.json`)
    expect(((await res.json()) as { httpURL: string }).httpURL).toBe(`http://127.0.0.1:${port}/api`)
  })
})

describe('the cap on connections', () => {
  it('refuses connections past the cap and takes new ones once others have closed', async () => {
    const t = await testShop({ settings: { maxConnections: 3 } })
    try {
      const port = await listen(t)
      const count = () => new Promise<number>((done) => t.app.server.getConnections((_e, n) => done(n)))
      const held = await Promise.all([probe(port), probe(port), probe(port)])
      // A client can see its connection established before the server has counted it. Without this
      // wait the extra probe might take one of the three places. setImmediate lets the server,
      // running in this same process, do its accepting between polls.
      while ((await count()) < 3) await new Promise((resolve) => setImmediate(resolve))

      const extra = await probe(port, (s) => s.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n'))
      expect(await extra.closed).toBe('')

      for (const p of held) p.socket.destroy()
      await Promise.all(held.map((p) => p.closed))
      // The clients' close events can come before the server has released its places, and a fetch
      // made too early could still be refused.
      while ((await count()) > 0) await new Promise((resolve) => setImmediate(resolve))
      const res = await fetch(`http://127.0.0.1:${port}/app-config.json`)
      expect(res.status).toBe(200)
    } finally {
      await t.close()
    }
  }, 20_000)
})

describe('the cap on connections from one address', () => {
  it('refuses one client past its share while others still get in', async () => {
    // trustProxy off: the test's own address counts as a client's, not a balancer's
    const t = await testShop({ settings: { maxConnectionsPerAddress: 3, trustProxy: false } })
    try {
      const port = await listen(t)
      const count = () => new Promise<number>((done) => t.app.server.getConnections((_e, n) => done(n)))
      const held = await Promise.all([probe(port), probe(port), probe(port)])
      while ((await count()) < 3) await new Promise((resolve) => setImmediate(resolve))
      const extra = await probe(port, (s) => s.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n'))
      expect(await extra.closed).toBe('')
      // the same client from another address of this machine is another client
      const other = await new Promise<string>((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' })
        let text = ''
        socket.on('data', (chunk) => (text += chunk.toString()))
        socket.on('error', () => {})
        socket.on('close', () => resolve(text))
        socket.on('connect', () =>
          socket.end('GET /app-config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        )
      })
      expect(other).toMatch(/^HTTP\/1\.1 200/)
      for (const p of held) p.socket.destroy()
      await Promise.all(held.map((p) => p.closed))
      while ((await count()) > 0) await new Promise((resolve) => setImmediate(resolve))
      expect((await fetch(`http://127.0.0.1:${port}/app-config.json`)).status).toBe(200)
    } finally {
      await t.close()
    }
  }, 20_000)
})

describe('bodies over the limit', () => {
  it('answer "请求数据过大" to every client still sending, rather than a reset connection', async () => {
    const t = await testShop()
    try {
      const port = await listen(t)
      const body = Buffer.alloc(4 * 1024 * 1024, 'a')
      // a client that sends its body in pieces, as a network delivers it, and is still sending when the
      // server has answered
      const upload = () =>
        new Promise<string>((resolve) => {
          const socket = connect(port, '127.0.0.1')
          const received: Buffer[] = []
          socket.on('data', (chunk: Buffer) => received.push(chunk))
          socket.on('error', () => {})
          // Joined before decoding, since a UTF-8 character of several bytes may be split between
          // two chunks.
          socket.on('close', () => resolve(Buffer.concat(received).toString('utf8')))
          socket.on('connect', () => {
            socket.write(
              `POST /api/login/phoneLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
            )
            let at = 0
            const next = () => {
              if (at >= body.length || socket.destroyed) return
              // `at` moves on while the arguments are evaluated: the first piece is 0 to 65536,
              // the next starts at 65536, and 4 MiB makes 64 pieces.
              const piece = body.subarray(at, (at += 65_536))
              // A full write buffer waits for drain; otherwise a 2 ms pause keeps the upload going
              // for a while. Once the socket is destroyed, the check above ends the loop.
              if (socket.write(piece)) setTimeout(next, 2)
              else socket.once('drain', next)
            }
            next()
          })
        })
      const answers = await Promise.all(Array.from({ length: 128 }, upload))
      // Comparing the failing answers with an empty list prints them when the test fails.
      expect(answers.filter((answer) => !answer.includes('请求数据过大'))).toEqual([])
    } finally {
      await t.close()
    }
  }, 60_000)
})
