import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shell runs the same build from `dist`. Its pages have their own origin (https://localhost on
 * Android, capacitor://localhost on iOS), so the build names the server with VITE_SEVRA_BACKEND_URL and
 * the server admits those origins in SEVRA_ALLOWED_ORIGINS.
 */
const config: CapacitorConfig = {
  appId: 'app.sevra.learning',
  appName: 'Sevra',
  webDir: 'dist',
  backgroundColor: '#7c3aed',
  server: { androidScheme: 'https' },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#7c3aed', overlaysWebView: false },
  },
}

export default config
