// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import CustomTabPane from '../../src/components/customTabPane.vue'
import CustomTabs from '../../src/components/customTabs.vue'
import { initialIndex } from '../../src/components/customTabs.ts'

/**
 * Mounts the strip inside a host so that the panes come in through the slot. Pane names count from
 * one (`c1_1`), while ids and reported positions count from zero. The strip is attached to the
 * page body, so each test unmounts it at its end.
 */
function strip(value: number | string, labels = ['营收', '订单', '设备']) {
  const Host = defineComponent({
    setup() {
      return () =>
        h(CustomTabs, { type: 'c1', value }, () =>
          labels.map((label, i) => h(CustomTabPane, { label, name: `c1_${i + 1}`, key: label }, () => h('p', { class: 'content' }, `${label}内容`))),
        )
    },
  })
  return mount(Host, { attachTo: document.body })
}

const labelsOf = (w: ReturnType<typeof strip>) => w.findAll('.custom-tabs__label')
const activeLabel = (w: ReturnType<typeof strip>) => w.findAll('.custom-tabs__label.is-active').map((l) => l.text())
const contents = (w: ReturnType<typeof strip>) => w.findAll('.content').map((c) => c.text())

describe('tab strip', () => {
  // Text that holds a number counts as that number; a negative value, an empty text or a word
  // falls back to the first tab.
  it.each([
    [0, 0],
    ['', 0],
    [2, 2],
    ['1', 1],
    [-1, 0],
    ['x', 0],
  ])('value %j starts on tab %i', (value, index) => {
    expect(initialIndex(value)).toBe(index)
  })

  it('shows the labels in pane order with ids by position, and only the first active pane\'s content', async () => {
    const w = strip('')
    await nextTick()
    expect(labelsOf(w).map((l) => [l.text(), l.attributes('id')])).toEqual([
      ['营收', 'tab_0'],
      ['订单', 'tab_1'],
      ['设备', 'tab_2'],
    ])
    expect(activeLabel(w)).toEqual(['营收'])
    expect(contents(w)).toEqual(['营收内容'])
    // All three panes are in the page though only one has content, because the track slides over
    // their places.
    expect(w.findAll('.custom-tab-pane')).toHaveLength(3)
    // Choosing the starting tab is not reported as a change.
    expect(w.findComponent(CustomTabs).emitted('change')).toBeUndefined()
    w.unmount()
  })

  it('a tap on a label activates it, slides to its pane and sends change with its position', async () => {
    const w = strip(0)
    await nextTick()
    await labelsOf(w)[2].trigger('click')
    expect(w.findComponent(CustomTabs).emitted('change')).toEqual([[{ value: 2 }]])
    expect(activeLabel(w)).toEqual(['设备'])
    expect(contents(w)).toEqual(['设备内容'])
    // Position 2 moves the track two full widths: 2 × 100% to the left.
    expect(w.find('.custom-tabs__track').attributes('style')).toContain('translateX(-200%)')
    // A tap on the tab that is already active sends nothing, so the list below grows by one entry
    // and not two.
    await labelsOf(w)[2].trigger('click')
    await labelsOf(w)[1].trigger('click')
    expect(w.findComponent(CustomTabs).emitted('change')).toEqual([[{ value: 2 }], [{ value: 1 }]])
    w.unmount()
  })
})
