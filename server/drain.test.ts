import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { startServer } from './testing'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => resolve(socket.destroy() && false))
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })

it('on SIGTERM stops taking connections, finishes the request under way, then exits', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-drain-'))
  dirs.push(dataDir)
  const server = startServer({
    SHOP_DATA_DIR: dataDir,
    // every answer held a while, so that one is surely under way when the signal comes
    SHOP_TEST_FAULTS: 'share=1,kinds=slow,slowMs=1500',
    SHOP_LOG_LEVEL: 'info',
  })
  try {
    const origin = await server.ready
    const port = Number(new URL(origin).port)
    const underWay = fetch(`${origin}/api/goods/goodList`).then((res) => res.json())
    while (!/"url":"\/api\/goods\/goodList"/.test(server.output()))
      await new Promise((resolve) => setTimeout(resolve, 20))
    server.child.kill('SIGTERM')
    let answered = false
    void underWay.finally(() => (answered = true))
    // the listening socket closes while the held answer is still on its way
    while (!(await refused(port)) && !answered) await new Promise((resolve) => setTimeout(resolve, 20))
    expect(answered).toBe(false)
    expect(await underWay).toMatchObject({ code: 0 })
    expect(await server.exited).toBe(0)
  } finally {
    await server.stop()
  }
}, 60_000)
