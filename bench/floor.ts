// The floor page: one line of text, the best a page can do on this machine in the same sitting.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export async function startFloorPage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    response.end('<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width"><title>floor</title><p>岚栖</p></html>')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise((resolve) => server.close(() => resolve())) }
}
