import { build } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await build(config)
await app.listen({ port: config.port, host: config.host })
console.log(`Sonvela: http://${config.host}:${config.port}/`)
