/*
 * Sends control characters through the server's operations and checks that they vanish without
 * causing errors, while ordinary text arrives whole. Requests are generated from the protocol
 * schemas by `sample`, and `send` looks up the method and address of an operation by its name. The
 * captured log is shared by the whole file, so an error logged in one test also shows in the later
 * checks of `errorLines`.
 */
import { Kind, type TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { SCHEMAS } from '../../protocol/schemas/index.ts'
import { catalogueEntry } from '../src/http/catalogue.ts'
import { IMPLEMENTED } from '../src/routes/index.ts'
import { LogCapture, type Envelope, useServer } from './helpers.ts'

// Control characters in text fields: PostgreSQL cannot store a NUL at all, and no field of the
// app has a use for the others (a scanner may send some within a code), so every text of every
// request loses them in one place, before any operation sees it.

const log = new LogCapture()
const server = useServer({ build: { logger: true, logStream: log }, per: 'file', sessions: { session: 'manager' } })
const { session } = server.sessions

/** A request that fits `schema`, every text in it set to `text` (unions take their first form). */
function sample(schema: TSchema, text: string): unknown {
  // TypeBox marks each schema with its kind under the `Kind` symbol, which decides the branch
  // here.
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
      // One element is enough to carry the text into whatever the array holds.
      return [sample(schema.items as TSchema, text)]
    case 'Union':
      return sample((schema.anyOf as TSchema[])[0]!, text)
    case 'Object':
      // Optional properties are filled in too, so their texts are tested as well.
      return Object.fromEntries(Object.entries(schema.properties as Record<string, TSchema>).map(([key, value]) => [key, sample(value, text)]))
    default:
      // `JSON.stringify` leaves out a property that is undefined, so an unhandled kind is simply
      // not sent in a JSON body.
      return undefined
  }
}

/**
 * `Object.values` walks arrays and objects alike: `{ a: ['x'] }` gives true, `{ a: [1] }` false.
 * The null check is needed because `typeof null` is also 'object'.
 */
const hasText = (value: unknown): boolean =>
  typeof value === 'string' || (typeof value === 'object' && value !== null && Object.values(value).some(hasText))

/**
 * Without `headers` the manager's session is used; passing `{}` sends the request with no session.
 */
function send(name: string, request: unknown, headers: Record<string, string> = session) {
  const { method, url } = catalogueEntry(name)
  if (method === 'GET') return server.app.inject({ method, url, headers, query: request as Record<string, string> })
  return server.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(request) })
}

const errorLines = () => log.lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)

describe('control characters in text fields', () => {
  // Operations whose sample holds no text are left out, as there would be nothing to put a NUL
  // into.
  const withText = IMPLEMENTED.map((definition) => definition.name).filter((name) => hasText(sample(SCHEMAS[name as keyof typeof SCHEMAS].request, 'x')))

  it('never make an operation fail: a NUL in every text of every operation', async () => {
    // Guards against an empty or shrunken list, with which the loop would prove little.
    expect(withText.length).toBeGreaterThan(30)
    const failed: string[] = []
    for (const name of withText) {
      const answer = await send(name, sample(SCHEMAS[name as keyof typeof SCHEMAS].request, 'a\u0000b'))
      // A refusal with another message is fine here, since made-up values often match no record.
      // Only a server error counts, whether it shows in the status or in the envelope. Names are
      // collected so that one run reports every failing operation.
      if (answer.statusCode >= 500 || answer.json<Envelope>().errmsg === '服务器内部错误') failed.push(name)
    }
    expect(failed).toEqual([])
    expect(errorLines()).toEqual([])
  })

  it.each([
    ['a NUL', 'man\u0000ager'],
    ['a control character', 'manager\u0001'],
    ['an escape', 'manager\u001b'],
    ['DEL', 'manager\u007f'],
    ['a C1 control', 'manager\u0085'],
    ['half of a surrogate pair', 'manager\ud800'],
  ])('are dropped: inquirelogin (no session) with %s in the user name finds the user', async (_case, userName) => {
    expect((await send('inquirelogin', { userName }, {})).json<Envelope>()).toMatchObject({ errcode: 0, data: [{ deptId: 1 }, { deptId: 2 }] })
  })

  it.each([
    ['a tab, as a scanner may add one', 'manager\t'],
    ['a line break', 'manager\r\n'],
    ['Chinese text and an emoji', '店长😀'],
  ])('stay when they are text: %s', async (_case, userName) => {
    // "Not found" is the proof: had the tab or line break been stripped, the name would be
    // `manager` and the user would be found.
    expect((await send('inquirelogin', { userName }, {})).json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '用户不存在' })
  })

  it('are dropped from what is stored, from queries and from nested texts', async () => {
    const added = await send('memberAdd', { memberName: '控\u0000制\u0007符', memberSex: 1, memberBirthday: '1995-04-03', isPeople: 1, memberMobile: '1331234\u00005679', name: '男' })
    expect(added.json<Envelope>().errcode, added.json<Envelope>().errmsg).toBe(0)
    expect(await server.q.row('SELECT member_name, member_mobile FROM member WHERE member_id = ?', added.json<Envelope<Record<string, unknown>>>().data.memberId)).toEqual({
      member_name: '控制符',
      member_mobile: '13312345679',
    })
    expect((await send('getByMac', { mac: '5CCF7FA1\u00000001' })).json<Envelope>()).toMatchObject({ errcode: 0, data: { deviceName: 'VR蛋椅-1号' } })
    const report = { mac: '5CCF7FA10001', maintainDetailList: [{ promptId: 1, imgUrl: '/static/maintain/1-1.png\u0000' }] }
    // the address is read without its NUL: a path of the server's own, which a report may not name
    expect((await send('maintenance', report)).json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '文件不存在或不属于本店' })
    // Here the whole request is a bare string with no object around it, and it must be cleaned as
    // well.
    expect((await send('packagelist', '12\u0000')).json<Envelope>().errcode).toBe(0)
    expect(errorLines()).toEqual([])
  })

  it('refuse a key that holds one: no request has such a field', async () => {
    // Only values are cleaned. A key with a NUL is not shortened to `x`; the request is refused as
    // a whole.
    expect((await send('memberList', { pageNo: 1, pageSize: 10, keywords: '', 'x\u0000': 1 })).json<Envelope>().errmsg).toBe('参数错误: body')
  })
})
