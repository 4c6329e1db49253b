/*
 * Wires two buttons: one reloads the page, the other leaves the app once the device is ready.
 */
import { exitApp } from '../platform/exit.ts';
import { defineScreen } from './screen.ts';
import { text } from './texts.ts';

/**
 * Read at each tap, so the listener added in load sees the later change.
 */
let deviceReady = false;

export default defineScreen({
  load() {
    document.getElementById('retry_btn')?.addEventListener('click', () => location.reload());
    // before the device services are ready, CLOSE retries like RETRY
    document
      .getElementById('close_btn')
      ?.addEventListener('click', () => (deviceReady ? exitApp({ title: text('frame.closedTitle'), note: text('frame.closed') }) : location.reload()));
  },
  deviceReady() {
    deviceReady = true;
  },
});
