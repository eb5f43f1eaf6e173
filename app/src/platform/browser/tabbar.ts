import { reactive } from 'vue'
import type { TabBar, TabBarStyle } from '../types.ts'

export const TAB_BAR_COLOUR = '#B9F21D'

/** The tab bar's colours, held where the tab bar component reads them. */
export const tabBarStyle = reactive<Required<TabBarStyle>>({ backgroundColor: TAB_BAR_COLOUR, borderColor: TAB_BAR_COLOUR })

export function createTabBar(): TabBar {
  return {
    setStyle(style) {
      if (style.backgroundColor) tabBarStyle.backgroundColor = style.backgroundColor
      if (style.borderColor) tabBarStyle.borderColor = style.borderColor
    },
  }
}
