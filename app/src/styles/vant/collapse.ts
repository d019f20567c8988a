// Vant's collapse without its icon font: the arrow is the app's own icon in the right-icon slot.
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/collapse-item/index.css';
