import { nextTick, reactive } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant/es/toast/index'
import { showDialog } from 'vant/es/dialog/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

// The message toast and the loading indicator are separate instances, so hiding the loading
// indicator when a call ends never hides the message that the failed call has just shown.
allowMultipleToast(true)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** ms; default 1500 */
  duration?: number
}

let messageToast: ToastWrapperInstance | undefined
let loadingToast: ToastWrapperInstance | undefined

/** Shows a message toast, replacing the previous one; resolves once it is up. */
export function showToast(options: ToastOptions | string): Promise<void> {
  const o = typeof options === 'string' ? { title: options } : options
  messageToast?.close()
  messageToast = vantToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    duration: o.duration ?? 1500,
    forbidClick: false,
    className: 'fw-toast',
  })
  return nextTick()
}

export function hideToast(): void {
  messageToast?.close()
  messageToast = undefined
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? false, className: 'fw-loading' })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = undefined
}

export function isLoadingShown(): boolean {
  return loadingToast !== undefined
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

/** A modal dialog; resolves with which button closed it. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      cancelButtonText: o.cancelText ?? '取消',
      cancelButtonColor: o.cancelColor ?? '#000000',
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: o.confirmColor ?? '#576B95',
      className: 'fw-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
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

export function closeAllToasts(): void {
  closeToast(true)
  messageToast = undefined
  loadingToast = undefined
}
