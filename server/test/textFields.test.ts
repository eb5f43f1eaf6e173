import { Kind, type TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCHEMAS } from '../../protocol/schemas/index.ts'
import { catalogueEntry } from '../src/routes/catalogue.ts'
import { IMPLEMENTED } from '../src/routes/index.ts'
import { LogCapture, startServer, type TestServer } from './helpers.ts'

// Control characters in text fields: PostgreSQL cannot store a NUL at all, and no field of the
// app carries other control characters, so every string of a request is checked in one place.

let server: TestServer
let session: { token: string; uuid: string }
const log = new LogCapture()

beforeAll(async () => {
  server = await startServer({ build: { logger: true, logStream: log } })
  session = await server.login('manager')
})
afterAll(async () => {
  await server.app.close()
})

/** A request that fits `schema`, every text in it set to `text` (unions take their first form). */
function sample(schema: TSchema, text: string): unknown {
  switch (schema[Kind]) {
    case 'String':
      return text
    case 'Number':
    case 'Integer':
      return 1
    case 'Boolean':
      return true
    case 'Literal':
      return schema.const
    case 'Null':
      return null
    case 'Array':
      return [sample(schema.items as TSchema, text)]
    case 'Union':
      return sample((schema.anyOf as TSchema[])[0]!, text)
    case 'Object':
      return Object.fromEntries(Object.entries(schema.properties as Record<string, TSchema>).map(([key, value]) => [key, sample(value, text)]))
    default:
      return undefined
  }
}

const hasText = (value: unknown): boolean =>
  typeof value === 'string' || (typeof value === 'object' && value !== null && Object.values(value).some(hasText))

function send(name: string, request: unknown, headers: Record<string, string> = session) {
  const { method, url } = catalogueEntry(name)
  if (method === 'GET') return server.app.inject({ method, url, headers, query: request as Record<string, string> })
  return server.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(request) })
}

const errorLines = () => log.lines.filter((line) => JSON.parse(line).level >= 50)

describe('control characters in text fields', () => {
  const withText = IMPLEMENTED.map((definition) => definition.name).filter((name) => hasText(sample(SCHEMAS[name as keyof typeof SCHEMAS].request, 'x')))

  it('refuses a NUL in the texts of every operation as a field error, before anything is stored', async () => {
    expect(withText.length).toBeGreaterThan(30)
    const answers: Record<string, string> = {}
    for (const name of withText) {
      const answer = await send(name, sample(SCHEMAS[name as keyof typeof SCHEMAS].request, 'a\u0000b'))
      answers[name] = answer.json().errmsg
    }
    const notRefused = Object.entries(answers).filter(([, errmsg]) => !errmsg.startsWith('参数错误: '))
    expect(notRefused).toEqual([])
    expect(answers.login).toBe('参数错误: userName')
    expect(errorLines()).toEqual([])
  })

  it.each([
    ['a NUL', '参数错误: userName', 'man\u0000ager'],
    ['a control character', '参数错误: userName', 'manager\u0001'],
    ['an escape', '参数错误: userName', '\u001b[2Jmanager'],
    ['DEL', '参数错误: userName', 'manager\u007f'],
    ['a C1 control', '参数错误: userName', 'manager\u0085'],
    ['half of a surrogate pair', '参数错误: userName', 'manager\ud800'],
    ['a tab, as a scanner may add one', '用户不存在', 'manager\t'],
    ['a line break', '用户不存在', 'manager\r\n'],
    ['Chinese text and an emoji', '用户不存在', '店长😀'],
  ])('inquirelogin (no session) with %s in the user name answers "%s"', async (_case, errmsg, userName) => {
    expect((await send('inquirelogin', { userName }, {})).json()).toMatchObject({ errcode: 1, errmsg })
  })

  it('names the field of a query, of a nested text and of a key', async () => {
    expect((await send('getByMac', { mac: 'AB\u0000' })).json().errmsg).toBe('参数错误: mac')
    const report = { mac: 'x', maintainDetailList: [{ promptId: 1, imgUrl: '/uploads/a\u0000.png' }] }
    expect((await send('maintenance', report)).json().errmsg).toBe('参数错误: maintainDetailList[0].imgUrl')
    expect((await send('memberList', { pageNo: 1, pageSize: 10, keywords: '', 'x\u0000': 1 })).json().errmsg).toBe('参数错误: body')
    expect((await send('packagelist', '12\u0000')).json().errmsg).toBe('参数错误: body')
    expect(errorLines()).toEqual([])
  })
})
