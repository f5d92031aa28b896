// The Capacitor plugins the phone bridge uses; the native projects must list exactly these
// (`cap sync` writes them).

export { App } from '@capacitor/app';
export { AppLauncher } from '@capacitor/app-launcher';
export { Browser } from '@capacitor/browser';
export { Device } from '@capacitor/device';
export { Keyboard } from '@capacitor/keyboard';
export { SplashScreen } from '@capacitor/splash-screen';
export { StatusBar, Style } from '@capacitor/status-bar';
export { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
export { Network } from '@capacitor/network';
export { Share } from '@capacitor/share';
