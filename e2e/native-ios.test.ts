// The phone build on iOS: Capacitor's iOS message channel (`webkit.messageHandlers.bridge`) and
// the iOS plugins' declared methods, answered by the simulated native side. Alone:
// `npx vitest run -c vitest.e2e.config.ts e2e/native-ios.test.ts`.
import { describe } from 'vitest'
import { nativeJourneys } from './native-journeys'

describe('the phone build on iOS', () => nativeJourneys('ios'))
