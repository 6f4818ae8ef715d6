// A client that opens `count` connections to `port` from the addresses `from` (separated by
// commas, taken in turn), each sending the headers of a
// form post of about 1 MB and most of its body, then nothing more: what a slow or hostile phone
// leaves behind. Prints "open N" once every connection was tried (N: those still open), then
// "closed" when the server has closed all of them or `holdMs` has passed.
import net from 'node:net'

const [port, from, count, holdMs] = [
  Number(process.argv[2]),
  process.argv[3],
  Number(process.argv[4]),
  Number(process.argv[5]),
]
const BODY = 1_000_000
const head = `POST /srv/sysOther/advice HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${BODY}\r\n\r\ntel=1&content=`
const chunk = Buffer.alloc(BODY - 100, 0x61)
const open = new Set()

const addresses = from.split(',')
let turn = 0

function one() {
  return new Promise((resolve) => {
    const localAddress = addresses[turn++ % addresses.length]
    const socket = net.connect({ port, host: '127.0.0.1', localAddress })
    socket.on('connect', () => {
      open.add(socket)
      socket.write(head)
      socket.write(chunk)
      resolve()
    })
    socket.on('error', () => resolve())
    socket.on('close', () => {
      open.delete(socket)
      resolve()
    })
  })
}

for (let i = 0; i < count; i += 200) {
  await Promise.all(Array.from({ length: Math.min(200, count - i) }, one))
}
console.log(`open ${open.size}`)
const end = Date.now() + holdMs
while (open.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 200))
for (const s of open) s.destroy()
console.log('closed')
process.exit(0)
