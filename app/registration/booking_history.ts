/** A member's bookings, each standing one with its cancel control. */
import { cancelMemberBooking, memberBookings } from '../../shared/requests/registration.ts';
import { queryPost } from '../core/backend';
import { defineScreen } from '../core/screen';
import { getStoreVal } from '../core/store';
import { cancelCall, showBookings } from './booking_list';

const memberId = () => getStoreVal('ZAV_MEMBER_ID');
const churchId = () => getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';

export default defineScreen({
  calls: {
    members_cancel: cancelCall((id) => queryPost(cancelMemberBooking, { member_id: memberId(), church_id: churchId(), id })),
  },
  ready() {
    void queryPost(memberBookings, { member_id: memberId(), church_id: churchId() }).then(showBookings);
  },
});
