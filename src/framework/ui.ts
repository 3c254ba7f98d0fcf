import { nextTick, reactive } from 'vue'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** ms; default 1500 */
  duration?: number
}

interface ToastState {
  /** Changes with every toast: the same text twice is a new toast with its own duration. */
  key: number
  show: boolean
  message: string
  type: 'text' | 'success' | 'loading'
  duration: number
  forbidClick: boolean
}

const idle = (type: ToastState['type']): ToastState => ({ key: 0, show: false, message: '', type, duration: 0, forbidClick: false })

/**
 * The message toast and the loading indicator are two separate overlays (drawn by
 * Overlays.vue), so hiding the loading indicator when a call ends never hides the message that
 * the failed call has just shown.
 */
export const toastState = reactive({ message: idle('text'), loading: idle('loading') })
let toastKeys = 0

let toastTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Vant's toasts are not in the first load (toast-layer.ts): until something can draw a toast,
 * this gives a promise for when it can, and undefined once it can. With nothing set, as in a
 * test that draws no toasts, toasts are drawn at once.
 */
type WhenDrawable = () => Promise<void> | undefined
let whenDrawable: WhenDrawable = () => undefined

export function drawToastsWhen(ready: WhenDrawable): void {
  whenDrawable = ready
}

/** The message toast that waits to be drawn; 0 when it was hidden or replaced meanwhile. */
let waitingKey = 0

/**
 * Shows a message toast, replacing the previous one; resolves once it is up. Its duration runs
 * from then, so a toast asked for before the toasts could be drawn still shows for all of it.
 */
export function showToast(options: ToastOptions | string): Promise<void> {
  const o = typeof options === 'string' ? { title: options } : options
  const key = ++toastKeys
  const toast: ToastState = { key, show: true, message: o.title, type: o.icon === 'success' ? 'success' : 'text', duration: o.duration ?? 1500, forbidClick: false }
  clearTimeout(toastTimer)
  waitingKey = key
  const up = () => {
    if (waitingKey === key) {
      waitingKey = 0
      toastState.message = toast
      toastTimer = setTimeout(() => {
        if (toastState.message.key === key) toastState.message.show = false
      }, toast.duration)
    }
    return nextTick()
  }
  const waiting = whenDrawable()
  return waiting ? waiting.then(up) : up()
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  waitingKey = 0
  toastState.message.show = false
}

/**
 * The loading indicator's state is kept at once, so a hide that comes before the toasts can be
 * drawn leaves nothing to show when they can.
 */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  toastState.loading = { key: ++toastKeys, show: true, message: options.title ?? '', type: 'loading', duration: 0, forbidClick: options.mask ?? false }
  void whenDrawable()
}

export function hideLoading(): void {
  toastState.loading.show = false
}

export function isLoadingShown(): boolean {
  return toastState.loading.show
}

/** The text of the message toast that is up, if any. */
export function shownToast(): string | undefined {
  return toastState.message.show ? toastState.message.message : undefined
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface OpenModal extends Required<ModalOptions> {
  id: number
  show: boolean
  settle: (confirm: boolean) => void
}

/** Open dialogs, oldest first; drawn by the overlay component. Each has its own promise. */
export const modalState = reactive<{ list: OpenModal[] }>({ list: [] })
let modalIds = 0

/**
 * A modal dialog; resolves with which button closed it. Dialogs opened while another is up
 * stack on top of it, and each resolves on its own.
 */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = ++modalIds
    modalState.list.push({
      id,
      show: true,
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel ?? true,
      cancelText: o.cancelText ?? '取消',
      cancelColor: o.cancelColor ?? '#000000',
      confirmText: o.confirmText ?? '确定',
      confirmColor: o.confirmColor ?? '#576B95',
      settle: (confirm) => {
        modalState.list = modalState.list.filter((m) => m.id !== id)
        resolve({ confirm, cancel: !confirm })
      },
    })
  })
}

interface SheetState {
  show: boolean
  items: string[]
  resolve?: (index: number) => void
  reject?: (err: Error) => void
}

/** Read by the overlay component that draws the action sheet. */
export const actionSheetState = reactive<SheetState>({ show: false, items: [] })

/** An action sheet; resolves with the tapped index, rejects when dismissed. */
export function showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
  actionSheetState.reject?.(new Error('showActionSheet:fail cancel'))
  return new Promise((resolve, reject) => {
    Object.assign(actionSheetState, {
      show: true,
      items: options.itemList,
      resolve: (tapIndex: number) => resolve({ tapIndex }),
      reject,
    })
  })
}

export function settleActionSheet(index: number | null): void {
  const { resolve, reject } = actionSheetState
  Object.assign(actionSheetState, { show: false, resolve: undefined, reject: undefined })
  if (index === null) reject?.(new Error('showActionSheet:fail cancel'))
  else resolve?.(index)
}

/** Closes every toast, dialog and sheet without settling them (tests, relaunch of the shell). */
export function closeAllToasts(): void {
  clearTimeout(toastTimer)
  waitingKey = 0
  toastState.message = idle('text')
  toastState.loading = idle('loading')
  modalState.list = []
  Object.assign(actionSheetState, { show: false, items: [], resolve: undefined, reject: undefined })
}
