/**
 * The push-service client as the app needs it. A browser build without a
 * push client uses `nullPushClient`: every call does nothing, so push
 * registration does nothing and the rest of the screen works as usual.
 */
import { registeredDevice, webPushAvailable, WebPushClient } from './web_push.ts';

/** A notice's additional data. */
export interface NoticeData {
  categ?: string;
  item_id?: string | number;
  [field: string]: unknown;
}

export interface PushClient {
  /** false when no push service is reachable on this device */
  readonly available: boolean;
  /** starts initialisation with the push application identifier and the sender number */
  startInit(appId: string, senderNumber: string): void;
  /** the handler for a notice the user opens */
  onOpened(handler: (data: NoticeData) => void): void;
  /** a notice arriving while the app is in the foreground is shown as a system notification */
  showInFocusAsNotification(): void;
  /** the handler for a received notice */
  onReceived(handler: (data: NoticeData) => void): void;
  endInit(): void;
  sendTag(key: string, value: string): void;
  /** the language the app reads, so that notices come in it: sent with the registration, and again when it changes */
  setLanguage(lang: string): void;
}

export const nullPushClient: PushClient = {
  available: false,
  startInit() {},
  onOpened() {},
  showInFocusAsNotification() {},
  onReceived() {},
  endInit() {},
  sendTag() {},
  setLanguage() {},
};

/** The device's push client: the web client where the browser can run it, otherwise one that does nothing. */
export function pushClient(): PushClient {
  const web = new WebPushClient();
  return web.available ? web : nullPushClient;
}

/** The proof of this phone's push registration, for requests about it; undefined where the phone takes no notices. */
export function pushDeviceToken(): Promise<string | undefined> {
  return webPushAvailable() ? registeredDevice() : Promise.resolve(undefined);
}
