import type { CapacitorConfig } from '@capacitor/cli';

/** Packaged builds: the service address is compiled in with VITE_ORVANTA_HOST (see the README). */
const config: CapacitorConfig = {
  appId: 'app.orvanta.members',
  appName: 'Orvanta',
  webDir: 'dist',
};

export default config;
