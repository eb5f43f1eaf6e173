/*
 * Checks the price screen, where one popup changes the price of every game, of one device type or
 * of a single game. The type filter and the row passed to updateDeptGame decide both the question
 * shown and the ids sent, and submitPrice validates the typed text before it sends anything. A
 * successful change resets the popup, while a refused one leaves it open for another try.
 */
import { describe, expect, it } from 'vitest'
import { createGamePriceScreen, priceQuestion } from '../../../src/pageA/device/gamePrice.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const types = [{ typeId: 1, typeName: 'VR蛋椅' }, { typeId: 2, typeName: '赛车模拟器' }]
const game = { gameId: 11, gameName: '过山车大冒险', imageUrl: '/g.png', price: 20, isBuy: 2, count: 0 }

/**
 * Returns only after the first show has settled, so the types and the first page are already
 * loaded when a test begins.
 */
async function setup(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: { '/deviceType/listDongGanDeviceType': ok(types), '/deptGame/deptGamePage': ok([game]), '/deptGame/updateDeptGame': ok(null), ...replies },
  })
  const s = createGamePriceScreen(t.ctx)
  s.onShow()
  await settle()
  return { t, s }
}

describe('game prices', () => {
  it('each show reads the types into the one picker column; the list loads on the first show only', async () => {
    const { t, s } = await setup()
    s.onShow()
    await settle()
    // The types sit inside an outer array because the picker takes a list of columns, and there is
    // just one here.
    expect(s.state.deviceTypeArray).toEqual([types])
    expect(t.sent('/deviceType/listDongGanDeviceType')).toHaveLength(2)
    // The second show adds a request for the types but none for the games. A deviceTypeId of 0
    // stands for no filter.
    expect(t.sent('/deptGame/deptGamePage').map((r) => r.body)).toEqual([{ keywords: '', pageNo: 1, pageSize: 10, deviceTypeId: 0 }])
  })

  // the popup's question and the ids it sends, by where it was opened and the type filter
  it.each([
    ['every game', null, null, '确认修改所有游戏价格', { deviceTypeId: 0, gameId: 0, price: 5 }],
    ['every game of a type', types[1], null, '确认修改<赛车模拟器>下的游戏价格', { deviceTypeId: 2, gameId: 0, price: 5 }],
    ['one game', null, game, '确认修改<过山车大冒险>游戏价格', { deviceTypeId: 0, gameId: 11, price: 5 }],
    ['one game within a type', types[0], game, '确认修改<过山车大冒险>游戏价格', { deviceTypeId: 1, gameId: 11, price: 5 }],
  ])('%s', async (_case, type, row, question, body) => {
    const { t, s } = await setup()
    if (type) s.changeRight(type)
    // A null row is turned into undefined, the same as calling without an argument, which
    // addresses more than one game. With a row, the question names the game even when a type is
    // filtered, but the type id is still sent.
    s.updateDeptGame(row ?? undefined)
    expect(s.state.titleContext).toBe(question)
    // The field holds text, as typed, and the request must carry the number 5.
    s.state.modelprice.price = '5'
    await s.submitPrice()
    expect(t.sent('/deptGame/updateDeptGame').map((r) => r.body)).toEqual([body])
    expect(t.toasts()).toEqual(['价格修改成功'])
    expect(s.state).toMatchObject({ gameId: 0, popupShow: false, modelprice: { price: 0 } })
  })

  it('after a change the price field holds 0, so confirming again asks for an amount', async () => {
    const { t, s } = await setup()
    s.updateDeptGame()
    s.state.modelprice.price = '5'
    await s.submitPrice()
    // The second submit meets the price 0 left by the reset and stops at validation, so a double
    // confirm cannot repeat the change.
    await s.submitPrice()
    expect(t.toasts()).toEqual(['价格修改成功', '请输入金额'])
    expect(t.sent('/deptGame/updateDeptGame')).toHaveLength(1)
  })

  // Zero counts as no amount. A negative price gets the same message as one with three decimals.
  it.each([
    ['', '请输入金额'],
    ['0', '请输入金额'],
    ['1.234', '最多保留两位小数'],
    ['-2', '最多保留两位小数'],
  ])('a price %j is refused with %s', async (price, message) => {
    const { t, s } = await setup()
    s.updateDeptGame()
    s.state.modelprice.price = price
    await s.submitPrice()
    expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: message, icon: 'none', duration: 3000 }])
    expect(t.sent('/deptGame/updateDeptGame')).toHaveLength(0)
  })

  it('a refused change keeps the popup and the typed price', async () => {
    const { s } = await setup({ '/deptGame/updateDeptGame': err(1, '设备类型不存在') })
    s.updateDeptGame()
    s.state.modelprice.price = '8'
    await s.submitPrice()
    // The price is still the text '8', so the user can confirm again without retyping.
    expect(s.state).toMatchObject({ popupShow: true, modelprice: { price: '8' } })
  })

  it('"刷 新" and the close icon clear the filter and reload', async () => {
    const { t, s } = await setup()
    s.changeRight(types[0]!)
    expect(s.state).toMatchObject({ typeId: 1, typeName: 'VR蛋椅', pickerStyle: { color: '#111' } })
    s.search('过山')
    s.refresh()
    expect(s.state).toMatchObject({ typeId: 0, typeName: '请选择设备类型', keywords: '' })
    s.changeRight(types[1]!)
    s.iconClick()
    // Several reloads were started without waiting. Settling first lets them finish, and the last
    // request recorded is then the one from iconClick.
    await settle()
    expect(s.state.typeId).toBe(0)
    expect(t.sent('/deptGame/deptGamePage').at(-1)!.body).toMatchObject({ keywords: '', deviceTypeId: 0 })
  })

  it('the question reads a type by its id', () => {
    // The typeName here is the picker's placeholder, and it must not turn up in the question.
    expect(priceQuestion({ typeId: '', typeName: '请选择设备类型' })).toBe('确认修改所有游戏价格')
  })
})
