/*
 * Pins down how raw report answers become what the report page shows: the settlement figure, the
 * fifteen figure cells, chart data with its drawing options, and table columns with their cell
 * texts. The tests call plain functions with literal input, so no platform or component is
 * involved. Chart state is the one thing carried between calls: `chartsOf` takes the previous
 * charts and item count and returns the next ones, and `chartOption` reads the item count from the
 * options object to decide whether to scroll.
 */
import { describe, expect, it } from 'vitest'
import {
  cellText,
  chartOption,
  chartsOf,
  emptyCharts,
  figureCells,
  initialOpts,
  merchantDataOf,
  settlementMoney,
  tableColumns,
} from '../../../src/pageA/report/reportData.ts'

describe('settlement amount', () => {
  // The rows fit total minus 0.6% of the online part, rounded to hundredths: 10.5 − 0.063 = 10.437
  // gives 10.44. Numeric text counts as a number, while null, undefined and empty text count as 0.
  it.each([
    [1000, 500, '997'],
    [10.5, 10.5, '10.44'],
    [100, 100, '99.4'],
    [0, 100, '-0.6'],
    ['12.5', '0', '12.5'],
    ['1000', 500, '997'],
    // halves go up: 1.005 × 100 is 100.4999… in binary floating point
    [1.005, 0, '1.01'],
    [4.015, 0, '4.02'],
    [1.01, 2.5, '1'],
    // −0.005 rounds up to 0, not down to −0.01
    [0.01, 2.5, '0'],
    // −0.0075 → −0.75 hundredths → −1
    [0, 1.25, '-0.01'],
    [null, 100, '-0.6'],
    ['', undefined, '0'],
    [123456789.12, 98765.43, '123456196.53'],
  ])('%j and online %j give %s', (total, online, shown) => {
    // Comparing as text also lets a negative zero pass as '0', which a strict number comparison
    // would tell apart.
    expect(String(settlementMoney(total, online))).toBe(shown)
  })

  it('the revenue answer gives the fourteen figures as sent and the settlement computed', () => {
    const data = merchantDataOf({ sumRecharge: 10.5, sumOnlineRecharge: 10.5, orderMoney: '7', fitRefundCount: 2 })
    // `refundMoney` is absent from the answer and comes out as 0, while `orderMoney` stays the
    // text '7' instead of being turned into a number.
    expect(data).toMatchObject({ sumRecharge: 10.5, sumOnlineRecharge: 10.5, settlementMoney: 10.44, orderMoney: '7', fitRefundCount: 2, refundMoney: 0 })
    expect(Object.keys(data)).toHaveLength(15)
  })

  it('figure 7 reads plays in count mode, coins otherwise; 15 cells in order', () => {
    // Index 6 is the seventh cell. The mode changes only its label; both modes read the same key.
    expect(figureCells(true)[6]).toEqual({ label: '消费次数', key: 'orderMoney' })
    expect(figureCells(false)[6]).toEqual({ label: '消费Vexaro币', key: 'orderMoney' })
    expect(figureCells(false).map((c) => c.label)).toEqual([
      '总充值额', '线上充值', '现金充值', '套餐充值', '散客充值', '结算金额', '消费Vexaro币', '体验人数',
      '新增会员数', '总充值次数', '会员充值次数', '散客充值次数', '退款总额', '会员退款次数', '散客退款次数',
    ])
  })
})

describe('chart data', () => {
  const full = {
    devicePlayRank: [{ deviceName: 'VR蛋椅', playCount: 12 }, { deviceName: '赛车', playCount: 3 }],
    gamePlayRank: [{ gameName: '过山车', playCount: 9 }],
    mealRechargeCountList: [{ mealName: '畅玩100', count: 4, money: 400 }, { mealName: '体验50', count: 1, money: 50 }],
    memberRechargeRank: [{ memberName: '张三', money: 300 }],
  }

  it('maps each list to categories in answer order and named series; rows for device, game or member set 5 per view', () => {
    const { charts, itemCount } = chartsOf(full, emptyCharts(), 0)
    expect(charts).toEqual({
      devicePlayRank: { categories: ['VR蛋椅', '赛车'], series: [{ name: '设备次数', data: [12, 3] }] },
      gamePlayRank: { categories: ['过山车'], series: [{ name: '游戏热度次数', data: [9] }] },
      mealRechargeCountList: {
        categories: ['畅玩100', '体验50'],
        series: [
          { name: '套餐次数', data: [4, 1] },
          { name: '套餐金额', data: [400, 50] },
        ],
      },
      memberRechargeRank: { categories: ['张三'], series: [{ name: '会员充值', data: [300] }] },
    })
    // One row each from devices, games or members would be enough for the 5; it is a fixed view
    // size, not the number of rows.
    expect(itemCount).toBe(5)
  })

  it.each([
    ['only packages', { mealRechargeCountList: full.mealRechargeCountList }, 0, 0],
    ['only members', { memberRechargeRank: full.memberRechargeRank }, 0, 5],
    ['nothing after an earlier 5', {}, 5, 5],
  ])('itemCount with %s', (_name, answer, before, after) => {
    // The third row shows that an empty answer returns the earlier count instead of resetting it.
    expect(chartsOf(answer, emptyCharts(), before).itemCount).toBe(after)
  })

  it('a later answer without rows leaves its chart without series, so the card shows "暂无数据"', () => {
    const first = chartsOf(full, emptyCharts(), 0)
    // The earlier charts go in as the previous state, so empty series in the result prove that old
    // bars are not carried over. An empty list and a missing list end the same way.
    const { charts } = chartsOf({ devicePlayRank: [], gamePlayRank: full.gamePlayRank }, first.charts, first.itemCount)
    expect(charts.devicePlayRank.series).toEqual([])
    expect(charts.mealRechargeCountList.series).toEqual([])
    expect(charts.memberRechargeRank.series).toEqual([])
    expect(charts.gamePlayRank.series).toHaveLength(1)
  })

  it('the chart scrolls sideways 5 categories at a time once itemCount is 5, and shows all before', () => {
    const data = { categories: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], series: [{ name: '设备次数', data: [1, 2, 3, 4, 5, 6, 7] }] }
    const opts = initialOpts()
    expect(chartOption(data, opts).dataZoom).toEqual([])
    // The option is rebuilt from the same `opts` object, so this write alone switches scrolling
    // on.
    opts.xAxis.itemCount = 5
    const option = chartOption(data, opts)
    // `endValue` is inclusive: indexes 0 to 4 make five visible categories out of seven.
    expect(option.dataZoom).toMatchObject([{ type: 'inside', startValue: 0, endValue: 4, zoomLock: true }])
    expect(option.series).toEqual([{ type: 'bar', name: '设备次数', data: [1, 2, 3, 4, 5, 6, 7], barWidth: 30, barGap: '20%' }])
    expect(option.tooltip).toMatchObject({ axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } } })
    expect([option.yAxis, option.legend]).toMatchObject([{ min: 0 }, { data: ['设备次数'] }])
  })
})

describe('table columns', () => {
  it('the order table has 16 columns; column 7 reads plays in count mode, coins otherwise', () => {
    expect(tableColumns('1', true)).toHaveLength(16)
    expect(tableColumns('1', true)[6]).toEqual({ title: '消费次数', key: 'orderSum' })
    expect(tableColumns('1', false)[6]).toEqual({ title: '消费Vexaro币', key: 'orderSum' })
  })

  it('a game rate is shown followed by "%"; other values as sent', () => {
    // The first three columns are skipped, leaving the count at index 3 and the rate at index 4.
    const [, , , count, rate] = tableColumns('4', false)
    expect(cellText({ rate: 12.5, count: 0 }, rate)).toBe('12.5%')
    // A count of 0 must show as '0'; a plain truthiness check in `cellText` would blank it.
    expect(cellText({ rate: 12.5, count: 0 }, count)).toBe('0')
    expect(tableColumns('2', false).map((c) => c.title)).toEqual(['店铺名称', '设备名称', '时间', '设备启动次数', '体验人数', '总金额', '人均金额'])
    expect(tableColumns('3', false).map((c) => c.key)).toEqual(['deptName', 'username', 'mealName', 'money', 'count'])
  })
})
