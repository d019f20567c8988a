// Vant's loading spinner (drawn in CSS, no font).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
