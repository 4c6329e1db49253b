/** A member's bookings, each standing one with its cancel control. */
import { cancelMemberBooking, memberBookings } from '../../shared/requests/registration.ts';
import { queryPost } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { cancelCall, showBookings } from './booking_list.ts';

/**
 * Both ids are functions, so storage is read at each request and not once when the module loads.
 */
const memberId = () => getStoreVal('ZAV_MEMBER_ID');
const churchId = () => getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';

/**
 * The cancel request runs after the member confirms; its answer is followed by a page reload,
 * which fetches the list anew through `ready`.
 */
export default defineScreen({
  calls: {
    members_cancel: cancelCall((id) => queryPost(cancelMemberBooking, { member_id: memberId(), church_id: churchId(), id, lang: getStoreVal('lang') })),
  },
  ready() {
    void queryPost(memberBookings, { member_id: memberId(), church_id: churchId(), lang: getStoreVal('lang') }).then(showBookings);
  },
});
