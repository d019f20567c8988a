// Vant's popup without its icon font and badge: the app never shows the popup's close icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
