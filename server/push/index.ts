/*
 * Ties push into the server's lifecycle. Setup builds the stream registry, the key pair and the
 * notice service, mounts the routes over them and starts two timers: one works off queued notices
 * and prunes devices, the other keeps open streams and their database marks alive. A signal from
 * the database starts a fan-out between polls. What setup started is kept per environment, so that
 * close can stop it in order.
 */
import type { Area, ServerEnv } from '../area.ts';
import { pruneDevices } from './devices/queries.ts';
import { LiveStreams } from './devices/live.ts';
import { pushMigrations } from './migrations.ts';
import { noticeKindsHandlers } from './notices/notice_kinds.ts';
import { NOTICES_CHANNEL, PushService } from './notices/notices.ts';
import { pushRoutes } from './devices/routes.ts';
import { vapidSettings } from './devices/webpush.ts';

export { PushService, queueNotice, type Delivery, type NoticeInput } from './notices/notices.ts';

declare module '../http/dispatch.ts' {
  interface Services {
    /** `push.sendNotice({ orgCode | churchId, categ, itemId, title, message?, membersOnly?, memberId? })` */
    push: PushService;
  }
}

const PING_MS = 25000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Keyed by environment, so servers sharing a process each stop their own timers; the weak key lets
 * an entry go with its environment.
 */
const timers = new WeakMap<ServerEnv, { stop: () => Promise<void> }>();

export const pushArea: Area = {
  name: 'push',
  consolePages: [async () => (await import('./notices/console.ts')).registerNoticePages],
  migrations: pushMigrations,
  handlers: noticeKindsHandlers,
  async setup(app, env) {
    const live = new LiveStreams(env.settings.pushMaxStreams, env.settings.pushStreamsPerAddress);
    const vapid = vapidSettings(env.settings);
    const service = new PushService(env.store.db, live, vapid, env.settings, env.store.signals);
    env.services.push = service;
    // Makes the rejection handler for work that nothing awaits, which would otherwise surface as
    // an unhandled rejection.
    const failed = (what: string) => (e: unknown) => env.log(`${what} failed: ${(e as { code?: string }).code ?? 'error'}`);
    // other processes leave Web Push of devices on screen here to these streams
    live.watch = {
      opened: (id) => void service.track(service.markLive([id]).catch(failed('push stream mark'))),
      closed: (id) => void service.track(service.markGone(id).catch(failed('push stream mark'))),
    };
    // notices sent before this process started are not streamed again
    await service.start();
    const heard = env.store.signals.listen(NOTICES_CHANNEL, () => void service.fanOut().catch(failed('push fan-out')));
    pushRoutes(app, env, live, vapid);

    // notices queued by the command line (or another process) go out from here
    const pollMs = env.settings.pushPollMs;
    const deviceDays = env.settings.pushDeviceDays;
    // The latest poll run, kept for stop to await. A run slower than the interval makes later
    // ticks return at once, so two never overlap.
    let busy: Promise<void> = Promise.resolve();
    let running = false;
    let lastPrune = 0;
    const poll = setInterval(() => {
      if (running) return;
      running = true;
      busy = (async () => {
        try {
          await service.deliverQueued();
          await service.fanOut();
          // Starting from 0, the first poll that gets this far prunes, then about one an hour. The
          // time is set before the delete, so a failed prune also waits its hour.
          if (Date.now() - lastPrune > HOUR_MS) {
            lastPrune = Date.now();
            await pruneDevices(env.store.db, deviceDays);
          }
        } catch (e) {
          // the code only: a database message may quote row values
          env.log(`push queue failed: ${(e as { code?: string }).code ?? 'error'}`);
        } finally {
          running = false;
        }
      })();
    }, pollMs);
    const ping = setInterval(() => {
      live.ping();
      const ids = live.deviceIds();
      if (ids.length > 0) void service.track(service.markLive(ids).catch(failed('push stream mark')));
    }, PING_MS);
    poll.unref();
    ping.unref();
    // open streams would hold the server's close
    app.addHook('preClose', async () => live.closeAll());
    timers.set(env, {
      async stop() {
        clearInterval(poll);
        clearInterval(ping);
        // With the timers cleared no new run can begin, so waiting for this one is enough. The
        // marks go last, once earlier work can no longer set them again.
        await heard.close();
        await busy;
        await service.settle();
        await service.markGone().catch(failed('push stream mark'));
      },
    });
  },
  async close(env) {
    await timers.get(env)?.stop();
  },
};
