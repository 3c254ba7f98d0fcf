import { urlOpener } from './url-opener'

export interface PhoneDialler {
  makePhoneCall(phoneNumber: string): Promise<boolean>
}

export const phone: PhoneDialler = {
  makePhoneCall(phoneNumber) {
    return urlOpener.open(`tel:${phoneNumber}`)
  },
}
