import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.swipegroups.mobile',
  appName: 'Swipe Groups',
  // What `npm run cap:sync` builds; `npm start` serves dist/ instead.
  webDir: 'dist-phone',
  plugins: {
    // Hidden by the application once it shows; the colour of its own start-up screen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#2f3e46' },
    Keyboard: { resizeOnFullScreen: false },
  },
};

export default config;
