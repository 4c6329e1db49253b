/** The second member registration screen: the same form against get_org_new.php, with genders and no church identifier. */
import {
  attendeeList1,
  familyMemberAge1,
  freePlaces1,
  memberAge1,
  registerServices1,
  registrationCalendar1,
  registrationServices1,
  registrationStatus1,
  registrationTerms1,
} from '../../shared/requests/registration.ts';
import { contentRequest, formPost, queryPost } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { commaList } from './checks.ts';
import { fillServices, onServiceChange, onSubmit, showHtml } from './form.ts';
import { attendeeCalls, submitMember, type MemberRequests } from './member_form.ts';

const valueOf = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

const requests: MemberRequests = {
  memberAge: (id) => formPost(memberAge1, { id, lang: getStoreVal('lang') }),
  familyMemberAge: (id) => formPost(familyMemberAge1, { id, lang: getStoreVal('lang') }),
  register: (f, failed) =>
    formPost(
      registerServices1,
      {
        service_name: f.service_name,
        slot: f.slot,
        mem_id: f.mem_id,
        no_of_attendee: f.no_of_attendee,
        sub_id: f.sub_id,
        gender: valueOf('gender'),
        sub_gender: commaList(f.subIds.map((id) => valueOf(`subgender_${id}`))),
        mid: f.mid,
        lang: getStoreVal('lang'),
      },
      failed,
    ),
};

export default defineScreen({
  calls: attendeeCalls(requests),
  load() {
    void contentRequest(registrationServices1, {}).then(fillServices);
    onServiceChange((id) => queryPost(freePlaces1, { id }));
    onSubmit(() => submitMember(requests, false));
  },
  ready() {
    const memberId = getStoreVal('ZAV_MEMBER_ID');
    void queryPost(attendeeList1, { member_id: memberId, lang: getStoreVal('lang') }).then((f) => showHtml('attendee_list', f));
    void formPost(registrationCalendar1, { lang: getStoreVal('lang') }).then((f) => showHtml('calendar_area', f));
    void queryPost(registrationStatus1, { member_id: memberId, lang: getStoreVal('lang') }).then((f) => showHtml('reg_status', f));
    void queryPost(registrationTerms1, { lang: getStoreVal('lang') }).then((f) => showHtml('terms_list', f));
  },
});
