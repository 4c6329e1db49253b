import { defineScreen } from '../core/screen.ts';
import { showMemberAreas } from './member_areas.ts';
import './directory.css';

/** A member's full details and, below, one family member's. */
export default defineScreen({
  load(v) {
    showMemberAreas(v.churchId, { memberField: 'mem_more', nullText: true, subField: 'sub_mem_more', subBy: 'sub_id', boxes: false });
  },
});
