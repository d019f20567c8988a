/** Entry module: the platform, the shared services, the consent the platform asks for, then the app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { routes } from './routes';
import { guideCompleted, installSharedServices } from './launch';
import { useAppStore, useElderStore } from './store';
import App from './App.vue';
import './styles/index.css';

const SHELL = '/pages/spa-page/spa-page';

export { setStorageToken, getStorageToken, removeStorageToken, request } from './utils/http';

async function start(): Promise<void> {
  const platform = createWebPlatform({ routes, home: SHELL, goHome: () => useAppStore().tobackPage() });
  setPlatform(platform);
  // A returning user passes straight through the entry screen: fetch where it leads alongside it.
  if (guideCompleted()) platform.screens.preload(platform.screens.linkInAddress() || SHELL);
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
