// Account operations of the session root: user check, SMS code, password change. They are
// made before anyone is signed in, so they carry an empty token.
import { request, type Reply } from '@/app/request'
import { showToast } from '@/app/nav'

/**
 * Checks that a phone number belongs to a driver before an SMS code is sent. The server's answer
 * reads inverted: a successful reply means the check found nothing to set a password for, so its
 * message is shown and the result fails; a refused reply is the go-ahead and completes. No reply
 * at all fails with the transport failure.
 */
export function validateUserExist(phone: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request('/v2/app/user/verUserExist', { method: 'GET', data: { username: phone, accountType: 2, type: 2 } }, (reply) => resolve(reply))
      .then((reply) => {
        const message = reply.data.message
        if (typeof message === 'string' && message !== '') void showToast({ title: message, icon: 'none' })
        reject(reply)
      })
      // After the failure handler has resolved, this rejection changes nothing.
      .catch(reject)
  })
}

export interface SmsRequest {
  phoneNumber: string
  /** The image code as typed. */
  verifyCode: string
  /** The key the image code was made under. */
  verifyKey: string
}

/** Asks the server to text an SMS code to the phone, authorised by the image code. */
export function sendSms(params: SmsRequest): Promise<Reply> {
  return request('/v5/wechat/account/verifyCodeUser', {
    method: 'GET',
    data: { phoneNumber: params.phoneNumber, verifyCode: params.verifyCode, verifyKey: params.verifyKey, type: 2, accountType: 2, auType: 'image' },
  })
}

export interface PasswordChange {
  phoneNumber: string
  /** The SMS code. */
  verifyCode: string
  /** Already encoded. */
  password: string
}

/** Sets a new password for the phone number, authorised by the SMS code. */
export function updatePassword(params: PasswordChange): Promise<Reply> {
  return request('/v2/app/user/updUserPass', {
    method: 'POST',
    data: { phone: params.phoneNumber, verifyCode: params.verifyCode, password: params.password, accountType: 2 },
  })
}
