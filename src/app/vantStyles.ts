// The Vant style sheets that other Vant components build on (a toast, a dialog and a sheet are
// popups; the pickers are tabs over swipes), in the order they build on each other. They load
// with the app's own styles, so a sheet fetched later with a page or a toast always comes after
// its foundations, whatever the user opened first. The build names any that is missing here
// (scripts/build/styleOrder.ts).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/image/index.css';
import 'vant/es/sticky/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
import 'vant/es/picker/index.css';
import 'vant/es/picker-group/index.css';
