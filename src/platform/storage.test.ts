import { afterEach, describe, expect, it } from 'vitest'
import { storage } from './storage'

// The prefix Capacitor's Preferences uses on the web: values stored by earlier versions of the
// app, and by the browser journeys' set-up, sit under it.
const PREFIX = 'CapacitorStorage.'

describe('storage on the web', () => {
  afterEach(() => localStorage.clear())

  it('reads in what the Preferences plugin stored, JSON or plain text, and skips what is absent', async () => {
    localStorage.setItem(`${PREFIX}userinfo`, JSON.stringify({ token: 't1', userName: '13800000000' }))
    localStorage.setItem(`${PREFIX}note`, 'not JSON')
    localStorage.setItem('launchFlag', 'true')
    await storage.hydrate(['userinfo', 'note', 'launchFlag'])
    expect(storage.getSync('userinfo')).toEqual({ token: 't1', userName: '13800000000' })
    expect(storage.getSync('note')).toBe('not JSON')
    expect(storage.getSync('launchFlag')).toBeUndefined()
  })

  it('writes and removes under the same prefix, so the next start reads them back', async () => {
    storage.setSync('launchFlag', true)
    await storage.set('defaultUsername', '13900000000')
    expect(localStorage.getItem(`${PREFIX}launchFlag`)).toBe('true')
    expect(localStorage.getItem(`${PREFIX}defaultUsername`)).toBe('"13900000000"')
    await storage.remove('launchFlag')
    expect(localStorage.getItem(`${PREFIX}launchFlag`)).toBeNull()
    expect(storage.getSync('launchFlag')).toBeUndefined()
  })
})
