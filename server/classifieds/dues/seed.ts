/*
 * Gives every member of the church the same set of demo dues: one per month for the current and
 * three earlier months, plus a pledge and a contribution. Each row goes through addDue, awaited
 * one at a time. All dates are counted back from the day it runs.
 */
import dayjs from 'dayjs';
import type { SeedEnv } from '../../area.ts';
import { addDue } from './queries.ts';

const DUES = [
  { title: 'Monthly subscription', months: [0, 1, 2, 3], amountMinor: 50000, paidUpTo: 1 },
  { title: 'Parish hall building fund', once: 'Pledge 2024-25', amountMinor: 500000, paid: true },
  { title: 'Feast contribution', once: 'Feast', amountMinor: 100000, paid: false },
];

/** Dues for each demo member: a monthly subscription, a pledge and a contribution, some paid. */
export async function seedDemoDues({ db, churchId }: SeedEnv): Promise<void> {
  const members = await db.selectFrom('members').select(['id', 'membership_id']).where('church_id', '=', churchId).execute();
  const today = dayjs();

  for (const member of members) {
    for (const d of DUES) {
      if ('months' in d && d.months) {
        for (const back of d.months) {
          // Starting from the first of the month fixes the dates whatever today is: the due falls
          // on the 10th and is paid on the 6th. With paidUpTo 1, the current month stays open.
          const month = today.subtract(back, 'month').startOf('month');
          await addDue(db, {
            churchId,
            memberId: member.id,
            title: d.title,
            period: month.format('MMMM YYYY'),
            amountMinor: d.amountMinor,
            dueOn: month.add(9, 'day').format('YYYY-MM-DD'),
            paidOn: back >= d.paidUpTo ? month.add(5, 'day').format('YYYY-MM-DD') : null,
          });
        }
      } else {
        const dueOn = today.subtract(2, 'month').format('YYYY-MM-DD');
        await addDue(db, {
          churchId,
          memberId: member.id,
          title: d.title,
          period: d.once ?? '',
          amountMinor: d.amountMinor,
          dueOn,
          paidOn: d.paid ? dueOn : null,
        });
      }
    }
  }
}
