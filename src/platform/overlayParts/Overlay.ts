/*
 * Wraps Vant's bare overlay, which is passed neither `overlay` nor `closeOnPopstate`.
 */
import { Overlay } from 'vant/es/overlay';
import { closingOnBack } from './closingOnBack';

export default closingOnBack(Overlay, 'VanOverlay', false);
