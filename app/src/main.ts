/** Entry module: the platform, the shared services, the consent the platform asks for, then the app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { routes } from './routes';
import { guideCompleted, installSharedServices } from './launch';
import { opensPlatformHome, startHomeFeed } from './catalog/home-feed';
import { useAppStore, useElderStore } from './store';
import App from './App.vue';
import './styles/index.css';

const SHELL = '/pages/spa-page/spa-page';
const HOME = '/pages/index/index';
const ENTRY = '/pages/guide-page/guide-page';

export { setStorageToken, getStorageToken, removeStorageToken, request } from './utils/http';

async function start(): Promise<void> {
  const platform = createWebPlatform({ routes, home: SHELL, goHome: () => useAppStore().tobackPage() });
  setPlatform(platform);
  // A returning user passes straight through the entry screen: fetch where it leads alongside it.
  if (guideCompleted()) {
    const link = platform.screens.linkInAddress() || SHELL;
    // In the order they are needed: the entry screen passes on to the shell, which hosts the tab.
    void platform.screens.preload(ENTRY);
    const shell = platform.screens.preload(link);
    // When that is the home tab, its calls go out now and its code and carousel once the shell's
    // code is in (sooner, their styles would be fetched ahead of it): the banner, the largest
    // paint of the start, waits for all of them.
    if (opensPlatformHome(link, SHELL)) {
      void shell.then(() => {
        startHomeFeed();
        void platform.screens.preload(HOME);
        void import('./components/banner-swiper/banner-swiper.vue').catch(() => undefined);
      });
    }
  }
  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  installSharedServices(app);
  // The display size chosen on this device, before the first screen is drawn, so it never flashes.
  useElderStore(pinia).apply();
  // Android's own consent prompt comes before any screen; refusing twice ends the app there.
  await platform.system.ensurePrivacyConsent();
  app.mount('#app');
}

void start();
