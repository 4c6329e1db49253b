/** A visitor's bookings made from this device, each standing one with its cancel control. */
import { cancelVisitorBooking, visitorBookings } from '../../shared/requests/registration.ts';
import { queryPost } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { cancelCall, showBookings } from './booking_list.ts';

const churchId = () => getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';

export default defineScreen({
  calls: {
    nonmembers_cancel: cancelCall((id) => queryPost(cancelVisitorBooking, { church_id: churchId(), id, lang: getStoreVal('lang') })),
  },
  ready() {
    void queryPost(visitorBookings, { church_id: churchId(), lang: getStoreVal('lang') }).then(showBookings);
  },
});
