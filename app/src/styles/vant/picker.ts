// Vant's picker (it uses no icon).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/picker/index.css';
