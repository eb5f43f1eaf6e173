import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_STATIC_DIR } from '../src/http/staticFiles.ts'
import { TEST_ENGINE } from './engines.ts'
import { post, useProcesses, type Process } from './serverProcesses.ts'

// Server processes of one chain on one PostgreSQL database, each as if on a machine of its own
// (a folder of its own for UPLOAD_DIR): whichever process a request reaches, it finds the
// pictures and the reports the others took in.

const PNG = readFileSync(join(SERVER_STATIC_DIR, 'maintain/1-1.png'))
const EGG_CHAIR = '5CCF7FA10001'

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes with upload folders of their own on one database', () => {
  const folders: string[] = []
  // made before the processes start and removed after they stopped (hooks run in this order)
  beforeAll(() => {
    folders.push(mkdtempSync(join(tmpdir(), 'vexaropay-machine-a-')), mkdtempSync(join(tmpdir(), 'vexaropay-machine-b-')))
  })
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })
  const processes = useProcesses(2, (n) => ({ UPLOAD_DIR: folders[n]! }))
  const { servers } = processes

  const fetchFrom = (server: Process, path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, init)

  it('serves a picture uploaded through one from the other, byte for byte, and lists a report filed through one on the other', { timeout: 60_000 }, async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png')
    const uploaded = (await (await fetchFrom(servers[0]!, '/platfromapi/deviceMaintain/upload', { method: 'POST', headers: processes.manager, body: form })).json()) as {
      errcode: number
      data: { url: string }
    }
    expect(uploaded.errcode).toBe(0)
    const path = new URL(uploaded.data.url, servers[0]!.url).pathname

    const served = await fetchFrom(servers[1]!, path)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    const filed = await post(servers[0]!, '/deviceMaintain/saveOrUpdate', { mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: path }] }, processes.manager)
    expect(filed.errcode, filed.errmsg).toBe(0)
    const listed = (await (await fetchFrom(servers[1]!, `/platfromapi/deviceMaintain/page?page=1&pageSize=1&mac=${EGG_CHAIR}`, { headers: processes.manager })).json()) as {
      data: { id: number }[]
    }
    const details = (await (await fetchFrom(servers[1]!, `/platfromapi/deviceMaintain/getById?maintainId=${listed.data[0]!.id}`, { headers: processes.manager })).json()) as {
      data: { maintainDetailList: { imgUrl: string }[] }
    }
    expect(details.data.maintainDetailList.map((step) => new URL(step.imgUrl, servers[1]!.url).pathname)).toEqual([path])

    // neither machine keeps the file, nor the demo's files, on its own disk
    for (const folder of folders) expect(readdirSync(folder)).toEqual([])
  })
})
