// Capacitor's configuration of the Android app. The android/ project is
// generated from it (see the README) and not kept in the repository.

/** The part of Capacitor's configuration used here (its CLI is not a dependency). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.quendrix.ventas',
  appName: 'QUENDRIX Ventas',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The ERP address is the company's; an internal server may be plain http.
    cleartext: true,
  },
  android: {
    // The page itself loads nothing over http; the ERP is reached natively.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The app calls the native HTTP plugin itself; the page's fetch and
    // XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // Calendar reminders show the application's launcher icon in the status bar.
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
