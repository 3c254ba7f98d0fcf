import { noteStreamClosed } from '@/platform/connection'
import { push, pushStream, vendorPush } from '@/platform/push'
import { request } from '@/app/request'
import { settings } from '@/app/settings'
import { platformFromUserAgent } from '@/platform/device-info'

const log = (what: string) => (result: unknown) => console.info(`[push] ${what}`, result)

// With vendor push configured the operator's back end learns which device token a driver's
// alias has. Sent through request, so the server checks the signed-in driver; a refusal is
// logged only: the event stream still delivers while the app is open.
vendorPush.onRegistration((registration) => {
  void request(settings.pushRegisterPath, { method: 'POST', data: { ...registration } }, (reply) =>
    console.warn('[push] the server refused the push token', reply.data),
  ).catch(() => undefined)
})

/** Binds the alias and starts delivery (Android resumes the plugin, iOS registers). */
export function bindPush(alias: string | undefined, token?: string): void {
  try {
    // The web stand-in opens its stream with the sign-in; a native push service ignores it.
    pushStream.setToken(String(token ?? ''))
    push.setJYJPushAlias({ userAlias: String(alias ?? '') }, log('alias'))
    if (platformFromUserAgent(navigator.userAgent).includes('android')) push.resumeJYJPush(log('resume'))
    else push.registerForRemoteNotifications()
  } catch (err) {
    console.warn('[push] binding failed', err)
  }
}

/** Stops delivery; decided by the stored device platform. */
export function unbindPush(storedPlatform: string): void {
  noteStreamClosed()
  try {
    if (storedPlatform.includes('android')) push.stopJYJPush(log('stop'))
    else push.unregisterForRemoteNotifications()
  } catch (err) {
    console.warn('[push] stopping failed', err)
  }
}
