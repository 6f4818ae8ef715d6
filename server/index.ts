import { build } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await build(config)
await app.listen({ port: config.port, host: config.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`Sonvela: http://${config.host}:${port}/`)
