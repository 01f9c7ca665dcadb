/*
 * Wraps Vant's popup with its own popstate closing switched off.
 */
import { Popup } from 'vant/es/popup';
import { closingOnBack } from './closingOnBack';

export default closingOnBack(Popup, 'VanPopup', true);
