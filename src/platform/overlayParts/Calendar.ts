/*
 * Wraps Vant's calendar; shown with `:overlay="false"`, it leaves back to the page.
 */
import { Calendar } from 'vant/es/calendar';
import { closingOnBack } from './closingOnBack';

export default closingOnBack(Calendar, 'VanCalendar', true);
