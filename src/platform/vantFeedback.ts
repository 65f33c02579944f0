// Vant's toasts and dialogs with their styles: loaded by the first toast or dialog, not by the screens.
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
