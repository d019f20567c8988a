// Vant's toast without its icon font: the success and failure icons are the app's own pictures.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './icon-image.css';
