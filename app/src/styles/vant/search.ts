// Vant's search field without its icon font: the magnifier and the clear icon are the app's own.
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/search/index.css';
