/** The booking history screens: the list as it comes, and a confirmed cancellation that reloads the screen. */
import { setHtml } from '../core/fragments.ts';
import { text } from '../core/texts.ts';
import { confirmDialog } from '../platform/dialog.ts';
import './registration.css';

export function showBookings(fragment: string): void {
  setHtml(document.getElementById('booking_list'), fragment);
}

/** A fragment call that asks first, sends the cancellation with the id as written, shows its answer and reloads. */
export function cancelCall(send: (id: string) => Promise<string>) {
  return (id: string | undefined) => {
    void confirmDialog(text('bookings.cancelQuestion'), { cancel: text('bookings.keep'), ok: text('bookings.cancel') }).then((yes) => {
      if (!yes) return;
      void send(id ?? '').then((answer) => {
        const message = document.getElementById('booking_message');
        if (message) message.textContent = answer;
        location.reload();
      });
    });
  };
}
