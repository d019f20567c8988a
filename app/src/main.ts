/** Entry module: the platform, the shared services, the consent the platform asks for, then the app. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { routes } from './routes';
import { installSharedServices } from './launch';
import App from './App.vue';

export { setStorageToken, getStorageToken, removeStorageToken, request } from './utils/http';

async function start(): Promise<void> {
  const platform = createWebPlatform({ routes });
  setPlatform(platform);
  const app = createApp(App);
  app.use(createPinia());
  installSharedServices(app);
  // Android's own consent prompt comes before any screen; refusing twice ends the app there.
  await platform.system.ensurePrivacyConsent();
  app.mount('#app');
}

void start();
