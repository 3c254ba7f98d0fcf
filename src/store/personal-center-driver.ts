import { ref } from 'vue'
import { request, type Reply } from '@/app/request'
import { registerDriverPhoneSource, useSessionStore } from './session'

/** The driver's profile as the personal centre shows it; other fields are kept as sent. */
export interface DriverProfile {
  realName?: string
  allowCarType?: string
  orgName?: string
  headPhoto?: string
  phone?: string | number
  [key: string]: unknown
}

/** One entry of a document group: enough to list it and open it. */
export interface DocumentEntry {
  id: string | number
  name: string
  [key: string]: unknown
}

/** The document group listed on the safety rules screen. */
export const SECURITY_DOC_CODE = 'C_DOC'

// Driver profile state and operations of the personal-centre module.
export function usePersonalDriverPart() {
  const driver = ref<DriverProfile>({})
  // The sign-in the record was fetched under: after one driver signs out and another signs in,
  // the first driver's record must not name the phone the second one signs in with again.
  let fetchedWith = ''

  // Sign-out remembers this phone for the sign-in screen; the session store cannot import us.
  registerDriverPhoneSource(() => {
    const token = useSessionStore().token
    if (!token || token !== fetchedWith) return undefined
    const phone = driver.value.phone
    return phone === undefined || phone === null || phone === '' ? undefined : String(phone)
  })

  /** Replaces the driver record. */
  function setDriver(record: DriverProfile) {
    driver.value = record
    fetchedWith = useSessionStore().token
  }

  /**
   * Fetches the signed-in driver's profile and stores it. Fails with the reply when the call
   * fails (request has already reported it); the stored record then stays as it was.
   */
  async function fetchDriver(): Promise<Reply<DriverProfile[]>> {
    const res = await request<DriverProfile[]>('/v2/app/driver/getDriverInfo')
    const first = Array.isArray(res.data.data) ? res.data.data[0] : undefined
    // A success without a record is not a reason to blank the header.
    if (first && typeof first === 'object') setDriver(first)
    return res
  }

  /** The safety rule documents; completes with the whole reply (the list is its envelope's data). */
  function fetchSecurityList(): Promise<Reply<DocumentEntry[]>> {
    return request<DocumentEntry[]>('/v2/app/appDocument/getDocumentListByCode', { data: { code: SECURITY_DOC_CODE } })
  }

  return { driver, setDriver, fetchDriver, fetchSecurityList }
}
