/*
 * Shows a line of text in a box over the page: the first draw builds the box, later ones only
 * change its text.
 */
import type { Overlay } from '../types.ts'

/** The download progress box: 200 x 50 px, 60 % black, white 18 px text, never removed. */
export function createBrowserOverlay(): Overlay {
  // Kept per overlay object, so calling the factory twice would put two boxes on the page.
  let box: HTMLDivElement | null = null
  return {
    draw(text) {
      if (!box) {
        box = document.createElement('div')
        box.setAttribute('data-testid', 'update-progress')
        Object.assign(box.style, {
          position: 'fixed',
          width: '200px',
          height: '50px',
          left: `${window.innerWidth / 2 - 80}px`,
          bottom: '350px',
          background: 'rgba(0,0,0,0.6)',
          color: '#fff',
          fontSize: '18px',
          lineHeight: '50px',
          textAlign: 'center',
          zIndex: '10000',
        })
        document.body.appendChild(box)
      }
      box.textContent = text
    },
  }
}
