import { computed, ref, type Ref } from 'vue'
import type { Id } from '../api/catalogue.ts'
import type { Ui } from '../platform/types.ts'

// The store picker of the filters (report, order list, packages): a bottom popup with a search
// field above one column of store names, and, where a screen has one, the store field with its
// clear icon. The screen maps these values onto its own state names and decides what a choice
// sends.

export interface StoreRow {
  deptId: Id
  deptName: string
}

/** Stores whose name holds the search text (case as typed); no match gives no column at all. */
export function filterStores<T extends { deptName: string }>(all: readonly T[], searchText: string): T[][] {
  const typed = searchText ?? ''
  const matches = all.filter((row) => String(row.deptName ?? '').includes(typed))
  return matches.length > 0 ? [matches] : []
}

export function useStorePicker<T extends StoreRow>(ui: Pick<Ui, 'hideKeyboard'>) {
  /** every store, as the picker's one column */
  const all = ref([]) as Ref<T[][]>
  /** the search text */
  const search = ref('')
  const open = ref(false)
  /** the column shown: every store until a search text is typed */
  const shown = computed<T[][]>(() => (search.value === '' ? all.value : filterStores(all.value[0] ?? [], search.value)))

  return {
    all,
    search,
    open,
    shown,
    /** the store list as the server answered it */
    setStores(stores: unknown): T[] {
      const list = (Array.isArray(stores) ? stores : []) as T[]
      all.value = [list]
      return list
    },
    /** opens with an empty search; the on-screen keyboard goes away */
    show(): void {
      search.value = ''
      open.value = true
      ui.hideKeyboard()
    },
    searchChange(text: string): void {
      search.value = text ?? ''
    },
    close(): void {
      open.value = false
    },
  }
}

export type StorePicker<T extends StoreRow> = ReturnType<typeof useStorePicker<T>>

/**
 * The store field of a list filter: the chosen store's name and id, and its clear icon. The
 * icon's tap reaches the field too, right after the clear, so that one tap is swallowed
 * (`namefalg`) instead of opening the picker.
 */
export function useStoreField<T extends StoreRow>(picker: StorePicker<T>) {
  const keyword = ref('')
  const deptId = ref<Id>('')
  const namefalg = ref(true)

  return {
    keyword,
    deptId,
    namefalg,
    /** a tap on the field */
    tap(): void {
      if (!namefalg.value) {
        namefalg.value = true
        return
      }
      picker.show()
    },
    /** the clear icon */
    clear(): void {
      namefalg.value = false
      deptId.value = ''
      keyword.value = ''
    },
    /** picker confirm: closes the picker; answers whether a store was chosen */
    choose(chosen: T | undefined): boolean {
      picker.close()
      if (!chosen) return false
      keyword.value = chosen.deptName
      deptId.value = chosen.deptId
      return true
    },
  }
}
