// What only a signed-in driver needs: the push facility with vendor push, the position loop
// with the location services, and what a notice does. The session store reaches it through
// signed-in-loader.ts, so none of it is fetched for the sign-in screen, and a restored sign-in
// fetches it once the first screen is up.
export { bindPush, unbindPush } from './push'
export { startPositionLoop } from './position'
export { dealPushPayload, payloadOfNotice } from './push-handling'
export { location } from '@/platform/location'
export { push, pushStream } from '@/platform/push'
