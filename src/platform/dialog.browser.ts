// Vant's dialog, in a chunk of its own: the login form never shows one.
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog };
