/*
 * Adds, lists and changes stores from the command line. Each verb parses its own options and turns
 * them into typed values before it opens the database, so a usage mistake touches no data. Adding
 * and changing run in a transaction that also records an audit row, built from the store as read
 * back through the same transaction. The mode check is shared with the init command.
 */
import { loadConfig } from '../config.ts'
import { withTx } from '../db/tx.ts'
import { recordAudit, type AuditValues } from '../domain/audit/audit.ts'
import { changeStore, createStore, listStores, MODE_NAME, requireStore, type StoreListing, type StoreMode, type StoreSettings } from '../domain/stores/stores.ts'
import { commandAudit } from './audit.ts'
import { noMorePositional, onDatabase, onOff, parseOptions, required, storeIdOf, UsageError, type AdminIo } from './cli.ts'

export const STORE_USAGE = [
  'npm run admin -- store add --name <门店名> --mode amount|count [--address <地址>]',
  'npm run admin -- store list',
  'npm run admin -- store set <id> [--name <门店名>] [--address <地址>] [--mode amount|count] [--dravolt on|off] [--kestrune on|off]',
]

/**
 * Matches exactly, so "Amount" or " count" is refused. Returning inside the comparison is what
 * narrows the string to StoreMode without a cast.
 */
export function modeArg(text: string, usage: string): StoreMode {
  if (text === 'amount' || text === 'count') return text
  throw new UsageError(`模式只能是 amount (金额) 或 count (次数): ${text}\n${usage}`)
}

const onOffText = (on: boolean) => (on ? '开' : '关')

/** A store's settings as its audit rows show them. */
function storeValues(store: StoreListing): AuditValues {
  // Both the before and the after side of a change go through this function, so their keys match
  // and can be compared one by one.
  return { 门店名: store.deptName, 地址: store.address, 模式: MODE_NAME[store.mode], Dravolt: onOffText(store.hasDravolt), Kestrune: onOffText(store.hasKestrune) }
}

/**
 * One tab-separated line for a store, used by list and by the answer to set. An empty address is
 * left out entirely, label included.
 */
function describe(store: StoreListing): string {
  const address = store.address ? `  地址: ${store.address}` : ''
  return `${store.deptId}\t${store.deptName}\t${MODE_NAME[store.mode]}\tDravolt ${onOffText(store.hasDravolt)}\tKestrune ${onOffText(store.hasKestrune)}${address}`
}

export async function storeCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const [verb, ...rest] = args
  const usage = `用法:\n  ${STORE_USAGE.join('\n  ')}`
  // Settings are loaded before the verb is looked at, so an invalid setting is reported ahead of
  // an unknown verb.
  const config = loadConfig(io.env)
  switch (verb) {
    case 'add': {
      const options = parseOptions(rest, { values: ['--name', '--mode', '--address'] }, usage)
      noMorePositional(options, 0, usage)
      const name = required(options, '--name', usage)
      const mode = modeArg(required(options, '--mode', usage), usage)
      const deptId = await onDatabase(config, (database) =>
        withTx(database, async (tx) => {
          const created = await createStore(tx, { name, mode, address: options.values.get('--address') })
          // The store is read again through tx because createStore answers only its id, and the
          // row is not yet committed for other connections to see.
          await recordAudit(tx, commandAudit(io), { action: 'store.add', deptId: created, target: { kind: 'store', id: created }, summary: `创建店铺 ${name.trim()}`, after: storeValues((await requireStore(tx, created))) })
          return created
        }),
      )
      return `已创建店铺 ${name.trim()} (${MODE_NAME[mode]}), id: ${deptId}`
    }
    case 'list': {
      noMorePositional(parseOptions(rest, {}, usage), 0, usage)
      const stores = await onDatabase(config, (database) => listStores(database.kysely))
      if (stores.length === 0) return '还没有店铺'
      return ['id\t门店名\t模式', ...stores.map(describe)].join('\n')
    }
    case 'set': {
      const options = parseOptions(rest, { values: ['--name', '--address', '--mode', '--dravolt', '--kestrune'] }, usage)
      noMorePositional(options, 1, usage)
      const idText = options.positional[0]
      if (idText === undefined) throw new UsageError(`缺少店铺 id\n${usage}`)
      const deptId = storeIdOf(idText, usage)
      const value = (name: string) => options.values.get(name)
      // An option that was not given stays undefined, which keeps it apart from a real "off" or an
      // empty text. "store set 3 --dravolt off" gives dravolt false and leaves the other four
      // undefined.
      const settings: StoreSettings = {
        name: value('--name'),
        address: value('--address'),
        mode: value('--mode') === undefined ? undefined : modeArg(value('--mode')!, usage),
        dravolt: value('--dravolt') === undefined ? undefined : onOff(value('--dravolt')!, '--dravolt', usage),
        kestrune: value('--kestrune') === undefined ? undefined : onOff(value('--kestrune')!, '--kestrune', usage),
      }
      // Counts the options given, since settings has all five keys even when each is undefined.
      // "store set 3" alone stops here, before the database is opened.
      if (options.values.size === 0) throw new UsageError(`没有要修改的设置\n${usage}`)
      const store = await onDatabase(config, (database) =>
        withTx(database, async (tx) => {
          // Must be read before changeStore runs, or the audit row would lose the old values.
          const before = await requireStore(tx, deptId)
          const after = await changeStore(tx, deptId, settings)
          await recordAudit(tx, commandAudit(io), { action: 'store.change', deptId, target: { kind: 'store', id: deptId }, summary: `修改店铺 ${after.deptName}`, before: storeValues(before), after: storeValues(after) })
          return after
        }),
      )
      return `已修改店铺 ${deptId}:\n${describe(store)}`
    }
    default:
      throw new UsageError(verb === undefined ? usage : `未知命令: store ${verb}\n${usage}`)
  }
}
