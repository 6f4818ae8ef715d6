import { build } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await build(config)
await app.listen({ port: config.port, host: config.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`Sonvela: http://${config.host}:${port}/`)

// a stop request ends running syntheses and their FFmpeg runs before the process exits
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    const forced = setTimeout(() => process.exit(1), 10_000)
    forced.unref()
    void app.close().finally(() => process.exit(0))
  })
}
