/** Member registration for a church service. */
import {
  attendeeList,
  familyMemberAge,
  freePlaces,
  memberAge,
  registerServices,
  registrationCalendar,
  registrationServices,
  registrationStatus,
  registrationTerms,
} from '../../shared/requests/registration.ts';
import { contentRequest, formPost, queryPost } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { fillServices, onServiceChange, onSubmit, showHtml } from './form.ts';
import { attendeeCalls, submitMember, type MemberRequests } from './member_form.ts';

const requests: MemberRequests = {
  memberAge: (id) => formPost(memberAge, { id, lang: getStoreVal('lang') }),
  familyMemberAge: (id) => formPost(familyMemberAge, { id, lang: getStoreVal('lang') }),
  register: (f, failed) =>
    formPost(
      registerServices,
      {
        service_name: f.service_name,
        slot: f.slot,
        mem_id: f.mem_id,
        no_of_attendee: f.no_of_attendee,
        sub_id: f.sub_id,
        mid: f.mid,
        church_id: getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '',
        lang: getStoreVal('lang'),
      },
      failed,
    ),
};

export default defineScreen({
  calls: attendeeCalls(requests),
  load() {
    const churchId = getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';
    void contentRequest(registrationServices, { church_id: churchId }).then(fillServices);
    onServiceChange((id) => queryPost(freePlaces, { id }));
    onSubmit(() => submitMember(requests, true));
  },
  ready() {
    const churchId = getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';
    const memberId = getStoreVal('ZAV_MEMBER_ID');
    void queryPost(attendeeList, { member_id: memberId, lang: getStoreVal('lang') }).then((f) => showHtml('attendee_list', f));
    void formPost(registrationCalendar, { lang: getStoreVal('lang') }).then((f) => showHtml('calendar_area', f));
    void queryPost(registrationStatus, { member_id: memberId, lang: getStoreVal('lang') }).then((f) => showHtml('reg_status', f));
    void queryPost(registrationTerms, { church_id: churchId, lang: getStoreVal('lang') }).then((f) => showHtml('terms_list', f));
  },
});
