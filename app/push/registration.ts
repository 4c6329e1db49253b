/** Push registration at every screen start, and what the app does with received and opened notices. */
import type { LoadValues } from '../core/load.ts';
import { openScreen } from '../core/nav.ts';
import { settings } from '../core/settings.ts';
import { getStoreVal } from '../core/store.ts';
import { pushClient, type NoticeData, type PushClient } from '../platform/push.ts';
import { noticeReceived } from './counters.ts';
import { openedNoticeRoute } from './routing.ts';

/** A notice the user opened: the screen of its category, or nothing for "chat" and unknown ones. */
export function notificationOpenedCallback(data: NoticeData | undefined): void {
  const route = openedNoticeRoute(data);
  if (route) void openScreen(route);
}

/** A notice received while a screen is open: its counter grows and the screen's badges follow. */
export function NotificationReceivedCallback(data: NoticeData | undefined): void {
  noticeReceived(data, document);
}

/** The tags of this device, in the order they are sent. */
export function pushTags(store: { get(key: 'ZAV_ORG_ID' | 'ZAV_LOGIN_STAT' | 'ZAV_MEMBER_ID'): string | undefined }): [string, string][] {
  const org = store.get('ZAV_ORG_ID') ?? '';
  if (org === '') return [];
  return store.get('ZAV_LOGIN_STAT') === '1'
    ? [
        ['ZAV_ORG_ID', org],
        ['ZAV_LOGIN_STAT', 'on'],
        ['ZAV_MEM_ID', store.get('ZAV_MEMBER_ID') ?? ''],
      ]
    : [
        ['ZAV_ORG_ID', org],
        ['ZAV_LOGIN_STAT', 'off'],
        ['ZAV_MEM_ID', '0'],
      ];
}

// the open screen's client, for a language chosen on it
let registered: PushClient | undefined;

/** Device-ready step 3: initialise the push client, then send the tags. Without a working client nothing happens. */
export function registerPush(_v: LoadValues, client: PushClient = pushClient()): void {
  if (!client.available) return;
  const tags = pushTags({ get: getStoreVal });
  registered = client;
  client.startInit(settings.pushAppId, settings.pushSender);
  // notices of items written in several languages come in the one the app reads
  client.setLanguage(getStoreVal('lang') ?? '');
  client.onOpened(notificationOpenedCallback);
  client.showInFocusAsNotification();
  client.onReceived(NotificationReceivedCallback);
  client.endInit();
  for (const [key, value] of tags) client.sendTag(key, value);
}

/** The user chose another language: the backend hears it now, so the next notice comes in it. */
export function pushLanguageChanged(lang: string): void {
  registered?.setLanguage(lang);
}
