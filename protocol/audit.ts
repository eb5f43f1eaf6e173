// The actions the audit trail (操作日志) records, by code, with the name the screen and the
// export show. Plain data, bundled by both sides: the server writes the codes, the app filters by them.

export const AUDIT_ACTIONS = [
  { code: 'member.refund', name: '会员退款' },
  { code: 'member.charge', name: '手动扣费' },
  { code: 'walkIn.refund', name: '散客退款' },
  { code: 'walkIn.redeem', name: '散客核销' },
  { code: 'order.chargeback', name: '订单退单' },
  { code: 'member.level', name: '修改会员等级' },
  { code: 'dravolt.addCoin', name: 'Dravolt手动加次数' },
  { code: 'dravolt.clearCoin', name: 'Dravolt清除次数' },
  { code: 'kestrune.start', name: 'Kestrune手动启动' },
  { code: 'device.shutdown', name: '设备关机' },
  { code: 'price.device', name: '设备价格' },
  { code: 'price.game', name: '游戏价格' },
  { code: 'meal.save', name: '充值套餐' },
  { code: 'meal.levels', name: '套餐适用等级' },
  { code: 'rule.level', name: '会员等级规则' },
  { code: 'rule.points', name: '会员积分规则' },
  { code: 'store.switch', name: '店铺开关' },
  { code: 'account.password', name: '修改密码' },
  { code: 'login.success', name: '登录成功' },
  { code: 'login.failure', name: '登录失败' },
  { code: 'login.lock', name: '登录锁定' },
  { code: 'logout', name: '退出登录' },
  { code: 'maintenance.review', name: '保养审核' },
  { code: 'ticket.create', name: '生成体验劵' },
  { code: 'ticket.verify', name: '核销体验劵' },
  { code: 'ticket.deliver', name: '发放体验劵' },
  { code: 'ticket.export', name: '导出体验劵' },
  { code: 'shift.open', name: '开班' },
  { code: 'shift.cash', name: '现金存取' },
  { code: 'shift.close', name: '交班' },
  { code: 'receipt.reprint', name: '补打小票' },
  { code: 'staff.add', name: '添加员工' },
  { code: 'staff.password', name: '重置员工密码' },
  { code: 'staff.rights', name: '修改员工权限' },
  { code: 'staff.disable', name: '停用员工' },
  { code: 'staff.enable', name: '启用员工' },
  { code: 'store.add', name: '创建店铺' },
  { code: 'store.change', name: '修改店铺' },
  { code: 'member.import', name: '导入会员' },
  { code: 'database.backup', name: '备份数据库' },
  { code: 'database.restore', name: '恢复数据库' },
] as const

export type AuditActionCode = (typeof AUDIT_ACTIONS)[number]['code']

export function isAuditAction(code: string): code is AuditActionCode {
  return AUDIT_ACTIONS.some((action) => action.code === code)
}

/** The action's name; the code itself for one this build does not know (a row of a newer server). */
export function auditActionName(code: string): string {
  return AUDIT_ACTIONS.find((action) => action.code === code)?.name ?? code
}

/** What an action was done to, by the kind its rows name. */
export const AUDIT_TARGET_NAMES: Readonly<Record<string, string>> = {
  member: '会员',
  walkInCode: '体验码',
  gameOrder: '动感类订单',
  deviceOrder: '平台类订单',
  device: '设备',
  deviceType: '设备类型',
  game: '游戏',
  meal: '套餐',
  levelRule: '等级规则',
  pointsRule: '积分规则',
  store: '店铺',
  user: '账号',
  trialTicket: '体验劵',
  ticketExport: '体验劵导出',
  maintenance: '保养记录',
  memberFile: '会员文件',
  database: '数据库',
}

/** "设备 3": the target as the screen and the export show it. */
export function auditTargetText(kind: string, id: string): string {
  return `${AUDIT_TARGET_NAMES[kind] ?? kind} ${id}`
}
