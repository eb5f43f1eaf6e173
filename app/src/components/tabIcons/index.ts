// The tab icons travel inside the tab bar's own chunk, which the first screen with tabs loads: an
// icon shown for the first time while the server is away would otherwise stay broken after it
// is back. The login screen has no tabs, so none of this is in its bundle.
import homeIcon from './home.png?inline'
import homeSelectedIcon from './homezhong.png?inline'
import myIcon from './mywei.png?inline'
import mySelectedIcon from './myxuan.png?inline'
import scanIcon from './saoyisao.png?inline'

export const TAB_ICONS: Readonly<Record<string, { icon: string; selectedIcon: string }>> = {
  'pages/home/home': { icon: homeIcon, selectedIcon: homeSelectedIcon },
  'pages/Scancode/Scancode': { icon: scanIcon, selectedIcon: scanIcon },
  'pages/myinfo/myinfo': { icon: myIcon, selectedIcon: mySelectedIcon },
}
