// The CLI that reads this file (`@capacitor/cli`) needs Node 22; it is installed only when the
// native shells are added (see README), so the type is written out here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string };
}

/** Deep links ("veltrin://ref/…", "veltrin://topup/…") use this scheme; register it in both shells. */
export const URL_SCHEME = 'veltrin';

const config: CapacitorConfig = {
  appId: 'app.veltrin.client',
  appName: 'Veltrin',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
