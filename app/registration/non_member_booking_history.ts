/** A visitor's bookings made from this device, each standing one with its cancel control. */
import { cancelVisitorBooking, visitorBookings } from '../../shared/requests/registration.ts';
import { queryPost } from '../core/backend';
import { defineScreen } from '../core/screen';
import { getStoreVal } from '../core/store';
import { cancelCall, showBookings } from './booking_list';

const churchId = () => getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';

export default defineScreen({
  calls: {
    nonmembers_cancel: cancelCall((id) => queryPost(cancelVisitorBooking, { church_id: churchId(), id })),
  },
  ready() {
    void queryPost(visitorBookings, { church_id: churchId() }).then(showBookings);
  },
});
