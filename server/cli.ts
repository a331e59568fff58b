// The operator's command line (`npm run shop -- <command>`): opens the shop and runs one command.
import { commands } from './cli/index'
import { settingsFromEnv } from './config'
import { openShop, type Shop } from './shop'

function help(): string {
  const width = Math.max(...commands.map((c) => c.usage.length))
  return [
    'Velmora shop: operator commands (the data folder is SHOP_DATA_DIR, default ./data)',
    '',
    'usage: npm run shop -- <command> [options]',
    '',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join('\n')
}

/**
 * The first two entries are Node and the script, so `demo-password --force` gives the name
 * `demo-password` and the args `['--force']`.
 */
const [name, ...args] = process.argv.slice(2)
const command = commands.find((c) => c.name === name)
if (!name || name === 'help' || name === '--help' || !command) {
  if (name && !command && name !== 'help' && name !== '--help') console.error(`Unknown command: ${name}\n`)
  console.log(help())
  // Asking for help, or giving no command, exits with 0; only an unknown name exits with 1.
  process.exit(name && !command && name !== 'help' && name !== '--help' ? 1 : 0)
}

let shop: Shop
try {
  shop = await openShop({ settings: settingsFromEnv() })
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
try {
  await command.run(shop, args)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  // Sets the code without exiting, because process.exit here would end the process before the
  // finally block closes the shop.
  process.exitCode = 1
} finally {
  await shop.close()
}
