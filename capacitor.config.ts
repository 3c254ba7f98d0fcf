import type { CapacitorConfig } from '@capacitor/cli'

// The phone packages wrap the same web build. Their native projects are generated where the
// Capacitor tooling runs (Node 22 or later): `npx cap add android`, `npx cap add ios`, then
// `npm run build && npx cap sync`. Build with VITE_SERVER_BASE_URL set: a packaged app's own
// origin is not the dispatch server.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_PACKAGE_ID || 'com.tarvo.driver',
  appName: 'Tarvo租车司机端',
  webDir: 'dist',
  backgroundColor: '#ffffff',
}

export default config
