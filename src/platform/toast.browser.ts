// Vant's toast with its style, one box at a time: a new toast replaces the one up (the loading
// indicator included) rather than stacking over it.
import { allowMultipleToast } from 'vant/es/toast';
import 'vant/es/toast/style';

allowMultipleToast(false);

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
