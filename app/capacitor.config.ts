import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lanqi.app',
  appName: '岚栖',
  webDir: 'dist',
  // The web view's own origins (https://localhost, capacitor://localhost) are what the server's CORS list grants.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // Web view debugging stays on in debug builds only (Capacitor's default); release builds never allow it.
  android: { allowMixedContent: false, captureInput: false },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 800, backgroundColor: '#ffffff', showSpinner: false },
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // Edge to edge: the pages keep clear of the status bar and the home indicator with the safe-area insets.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true },
    LocalNotifications: { smallIcon: 'ic_stat_lanqi', iconColor: '#FF5549' },
  },
}

export default config
