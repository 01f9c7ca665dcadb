/*
 * Wraps Vant's action sheet so that back dismisses it while shown.
 */
import { ActionSheet } from 'vant/es/action-sheet';
import { closingOnBack } from './closingOnBack';

export default closingOnBack(ActionSheet, 'VanActionSheet', true);
