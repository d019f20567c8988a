// Vant's list footer: its loading spinner is drawn in CSS, no font.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/list/index.css';
