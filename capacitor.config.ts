import type { CapacitorConfig } from '@capacitor/cli'

// The phone packages wrap the same web build. `android/` and `ios/` are committed; after a change
// to the web app or to the plugins run `VITE_SERVER_BASE_URL=https://… npm run native:sync`: a
// packaged app's own origin (capacitor://localhost, https://localhost) is not the dispatch server.
//
// A LAN test server over plain http needs CAP_CLEARTEXT=1 at sync time: Android then allows
// cleartext traffic (refused by default from API 28 on) and serves the app from http://localhost,
// since an https page may not call an http server. Production stays on https: the password at
// sign-in and the token in every call would otherwise cross the network readable by anyone.
const cleartext = process.env.CAP_CLEARTEXT === '1'

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_PACKAGE_ID || 'com.tarvo.driver',
  appName: 'Tarvo租车司机端',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    // The page that loads the app's code as a file: the web's index.html carries the code inside
    // it for a phone network, which the files on the phone do not wait for. Android's web view
    // compiles a script inside a page on the main thread, a file off it while it is read
    // (vite.config.ts); WebKit compiles both on the main thread. With the leading slash: Android
    // appends it to its origin as written.
    appStartPath: '/app.html',
    ...(cleartext ? { cleartext: true, androidScheme: 'http' } : {}),
  },
  plugins: {
    // The dispatch calls take Capacitor's native HTTP by an explicit call (src/platform/http-native.ts).
    // Its global switch stays off: it would also take the photo uploads, which then report no
    // progress, and send GET calls through the web view's local proxy.
    CapacitorHttp: { enabled: false },
  },
  android: {
    // The background location plugin needs the legacy bridge, or its updates stop reaching the
    // web view after some minutes in the background.
    useLegacyBridge: true,
  },
}

export default config
