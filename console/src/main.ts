/** The console: the staff's view of orders, served by the backend at /console/. */
import { createApp } from 'vue';
import App from './App.vue';
import { createConsoleRouter } from './router';
import { createServices, installServices } from './services';
import './styles/vant';
import './styles/index.css';

const services = createServices();
const app = createApp(App);
installServices(app, services);
app.use(createConsoleRouter(services));
app.mount('#app');
