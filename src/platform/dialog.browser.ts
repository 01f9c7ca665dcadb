// Vant's dialog, in a chunk of its own: the login form never shows one.
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog };
