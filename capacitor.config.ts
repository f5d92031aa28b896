// The phone shells: one Android and one iOS project around the live build in dist-phone/ (npm run phone:sync).

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.halvern.magazine',
  appName: 'The Halvern Magazine',
  webDir: 'dist-phone',
  // Readers may pinch to zoom, as in a browser; both shells turn it off unless asked.
  zoomEnabled: true,
  // Android 15 draws every app edge to edge; this keeps the web view below the status bar there
  // too, as the status bar set-up (overlay off) asks.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // Hidden by the app once its first screen has drawn, not after a fixed time.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', androidScaleType: 'CENTER_INSIDE', showSpinner: false },
    // The app sets the status bar itself once the bridge is ready.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
