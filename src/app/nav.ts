// The screen framework's navigation and dialogs, as the stores reach them.
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages } from '@/framework/navigator'
export { showToast, showModal, showLoading, hideLoading, showActionSheet } from '@/framework/ui'
