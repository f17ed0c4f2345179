import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell: it loads only the bundled build from its own origin (https://localhost), so the native
// bridges answer that origin alone. No live-reload url and no extra navigation hosts: every other address
// leaves for the system browser.
const config: CapacitorConfig = {
  appId: 'app.tavelin',
  appName: 'Tavelin',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // The shell's own theme colour behind the page while it loads: the cream of the splash.
    backgroundColor: '#FEFCF8',
  },
};

export default config;
