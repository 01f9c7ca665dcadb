import type { HttpClient } from '@/api/http';
import type { Api, ImageUpload } from '@/api';
import type { Nav } from '@/platform/nav';
import type { KeyValueStore } from '@/platform/storage';
import type { Ui } from '@/platform/ui';
import type { Pickers } from '@/platform/pickers';
import type { Device } from '@/platform/device';
import type { Location } from '@/platform/location';
import type { Timers } from '@/platform/timers';
import type { Logger } from '@/platform/log';
import type { Payment } from '@/platform/payment';
import type { WechatSignIn } from '@/platform/wechat';
import type { LiveEvents } from '@/platform/live';
import type { AppState } from './state';
import type { TabBar } from './tabbar';
import type { Drafts } from './drafts';
import type { Session } from './session';

/** Everything a page's view model reaches the world through. */
export interface PageContext {
  http: HttpClient;
  api: Api;
  upload: ImageUpload;
  nav: Nav;
  storage: KeyValueStore;
  /** The signed-in customer or master: ids, record, sign-in and sign-out. */
  session: Session;
  /** Unsaved work (the work order being written); kept apart from the session store. */
  drafts: Drafts;
  ui: Ui;
  pickers: Pickers;
  device: Device;
  /** Where the phone is, when it may tell (the master's check-in). */
  location: Location;
  app: AppState;
  tabBar: TabBar;
  timers: Timers;
  log: Logger;
  /** The payment bridge (WeChat Pay, Alipay). */
  payment: Payment;
  /** Sign-in with WeChat, for withdrawals to WeChat. */
  wechat: WechatSignIn;
  /** Changes of the signed-in account's orders as they happen (the live stream, or the pushes collected). */
  live: LiveEvents;
}
