/**
 * The maintenance steps the demo data gives each device type, with their example pictures
 * (drawn by scripts/draw-maintenance-examples.ts into server/static/maintain/) or an example video.
 */
export interface SeedStep {
  typeId: number
  sort: number
  promptContent: string
  promptImgUrl: string
  /** the pictogram of the drawn example */
  icon?: 'lens' | 'belt' | 'cable' | 'wheel' | 'bar' | 'stop'
}

const picture = (typeId: number, sort: number) => `/static/maintain/${typeId}-${sort}.png`

export const MAINTENANCE_STEPS: readonly SeedStep[] = [
  { typeId: 1, sort: 1, promptContent: '用酒精棉片清洁头显镜片和面罩', promptImgUrl: picture(1, 1), icon: 'lens' },
  { typeId: 1, sort: 2, promptContent: '检查座椅安全带和扶手是否牢固', promptImgUrl: picture(1, 2), icon: 'belt' },
  { typeId: 1, sort: 3, promptContent: '开机试运行一轮,确认动作平稳无异响', promptImgUrl: '/static/media/tutorial/vr-egg-chair.mp4' },
  { typeId: 2, sort: 1, promptContent: '清洁方向盘、踏板和座椅', promptImgUrl: picture(2, 1), icon: 'wheel' },
  { typeId: 2, sort: 2, promptContent: '检查线缆和接头有无破损松动', promptImgUrl: picture(2, 2), icon: 'cable' },
  { typeId: 4, sort: 1, promptContent: '清洁全部头显镜片', promptImgUrl: picture(4, 1), icon: 'lens' },
  { typeId: 4, sort: 2, promptContent: '检查安全压杆锁止是否可靠', promptImgUrl: picture(4, 2), icon: 'bar' },
  { typeId: 4, sort: 3, promptContent: '按下紧急停止按钮,确认设备立即停止', promptImgUrl: picture(4, 3), icon: 'stop' },
]
