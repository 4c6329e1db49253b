import { defineScreen } from '../core/screen.ts';
import { showMemberAreas } from './member_areas.ts';
import './directory.css';

/** One member of the directory in a box, the member's family in boxes below. */
export default defineScreen({
  load(v) {
    showMemberAreas(v.churchId, { memberField: 'mem', nullText: false, subField: 'sub_mem', subBy: 'id', boxes: true });
  },
});
