/**
 * A window above the title bar that dims it while a card or a drawer's mask covers the screen.
 * On the web it is a fixed element over the title bar of the app's column.
 */
export interface TitleBarShade {
  show(): void
  hide(): void
  destroy(): void
  readonly shown: boolean
}

export function createTitleBarShade(options: { platform: 'ios' | 'android'; statusBarHeight: number }): TitleBarShade {
  const ios = options.platform === 'ios'
  const win = document.createElement('div')
  win.className = 'fw-title-shade'
  win.dataset.testid = 'title-bar-shade'
  Object.assign(win.style, {
    position: 'fixed', top: '0', left: '50%', transform: 'translateX(-50%)', width: '100%', maxWidth: '480px',
    height: `${options.statusBarHeight + 44}px`, opacity: ios ? '0.1' : '0.3', background: 'transparent',
    zIndex: '3000', display: 'none', pointerEvents: 'auto',
  })
  const view = document.createElement('div')
  Object.assign(view.style, { width: '100%', height: '100%', background: ios ? 'rgba(0, 0, 0, 0.1)' : '#000000' })
  win.appendChild(view)
  document.body.appendChild(win)
  return {
    show() {
      win.style.display = 'block'
    },
    hide() {
      win.style.display = 'none'
    },
    destroy() {
      win.remove()
    },
    get shown() {
      return win.style.display !== 'none'
    },
  }
}
