// The phone build on Android: Capacitor's Android bridge (`androidBridge`, the legacy bridge the
// app is configured for) and the Android plugins' declared methods, answered by the simulated
// native side. Alone: `npx vitest run -c vitest.e2e.config.ts e2e/native-android.test.ts`.
import { describe } from 'vitest'
import { nativeJourneys } from './native-journeys'

describe('the phone build on Android', () => nativeJourneys('android'))
