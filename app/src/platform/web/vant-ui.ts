// Loaded on first use (and preloaded once the first screen shows), so the start stays small.
import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

export { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast };
