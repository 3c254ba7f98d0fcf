/** Deployment settings, fixed at build time. */
export const settings = {
  /** Put in front of every server path; the page's own origin unless built for another server. */
  serverBaseUrl: (import.meta.env.VITE_SERVER_BASE_URL as string | undefined) || (typeof location !== 'undefined' ? location.origin : ''),
  appId: (import.meta.env.VITE_APP_ID as string | undefined) || 'tarvo-driver',
  appPackageId: (import.meta.env.VITE_APP_PACKAGE_ID as string | undefined) || 'com.tarvo.driver',
  /** Where a phone with vendor push (VITE_PUSH_VENDOR) sends its push token for the driver's alias. */
  pushRegisterPath: (import.meta.env.VITE_PUSH_REGISTER_PATH as string | undefined) || '/v2/app/push/register',
}

export const APP_NAME = 'Tarvo租车司机端'
export const APP_DESCRIPTION = '智能出行平台司机端'
export const APP_VERSION = '1.1.1'
export const APP_VERSION_CODE = 111
