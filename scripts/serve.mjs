// `npm run serve`: the shop server as it is, without building, in the environment of `serverEnv`.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { serverEnv } from './server-env.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: serverEnv(),
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
