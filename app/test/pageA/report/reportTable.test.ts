// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Pagination } from 'vant'
import ReportTable from '../../../src/pageA/report/ReportTable.vue'
import { tableColumns } from '../../../src/pageA/report/reportData.ts'

/**
 * Mounts the table on page 1 with the five game columns. The pager is registered by its tag name
 * because the component is mounted without the app's global components.
 */
function table(rows: Record<string, unknown>[], total = rows.length) {
  return mount(ReportTable, {
    props: { columns: tableColumns('4', false), rows, page: 1, total, pageSize: 10, testid: 'game' },
    global: { components: { 'van-pagination': Pagination } },
  })
}

describe('report table', () => {
  it('shows the header row and each value as sent, the rate with "%"', () => {
    const w = table([{ deptName: '星河店', deviceName: 'VR蛋椅', gameName: '过山车', count: 4, rate: 12.5 }])
    expect(w.findAll('th').map((c) => c.text())).toEqual(['店铺名', '设备名', '游戏名', '游戏次数', '游戏占比'])
    expect(w.findAll('tbody td').map((c) => c.text())).toEqual(['星河店', 'VR蛋椅', '过山车', '4', '12.5%'])
  })

  it('an empty page reads "暂无更多数据"; the pager hands its page to the screen', async () => {
    const w = table([], 25)
    expect(w.find('tbody').text()).toBe('暂无更多数据')
    // 25 rows at 10 per page round up to 3 pages, although the current page has no rows.
    expect(w.find('.van-pagination__page-desc').text()).toBe('1/3')
    await w.find('.van-pagination__item--next button').trigger('click')
    // The table only emits the wanted page. Its `page` prop stays 1 until the parent passes a new
    // one.
    expect(w.emitted('change')).toEqual([[2]])
  })
})
