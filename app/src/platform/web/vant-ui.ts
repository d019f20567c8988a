// Loaded on first use (and warmed once the first screen is up), so the start stays small. The
// success and failure toasts carry the app's own icons, so no icon font comes with them.
import { closeToast, showDialog, showToast as vantToast, showLoadingToast, type ToastOptions } from 'vant';
import '@/styles/vant/toast';
import '@/styles/vant/dialog';
import { glyphDataUrl } from '@/components/d-icon/glyphs';

const SUCCESS_ICON = glyphDataUrl('success', '#ffffff');
const FAIL_ICON = glyphDataUrl('fail', '#ffffff');

export const showToast = vantToast;
export const showSuccessToast = (o: ToastOptions) => vantToast({ ...o, type: 'success', icon: SUCCESS_ICON });
export const showFailToast = (o: ToastOptions) => vantToast({ ...o, type: 'fail', icon: FAIL_ICON });

export { closeToast, showDialog, showLoadingToast };
