// The kit's icon font, for icon names the app does not draw itself; never on the first screen.
import { Icon } from 'vant';
import 'vant/es/icon/style/index.mjs';

export default Icon;
