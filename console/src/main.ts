/** The console: the staff's view of orders, served by the backend at /console/. */
import { createApp } from 'vue';
import App from './App.vue';
import { createConsoleRouter } from './router';
import { createServices, installServices } from './services';
import { createChatCenter, installChat } from './chat/center';
import './styles/vant';
import './styles/index.css';

const services = createServices();
const app = createApp(App);
installServices(app, services);
installChat(
  app,
  createChatCenter({
    api: services.chat,
    session: services.session,
    async refreshSession() {
      // A refused socket: the session ended (the client then shows the login) or the page's value went stale.
      const res = await services.api.session();
      if (res.code !== 200) return false;
      services.session.staff = res.data.staff;
      services.session.csrf = res.data.csrf;
      return true;
    },
  }),
);
app.use(createConsoleRouter(services));
app.mount('#app');
