import type { Route } from '../http/dispatch.js';
import { checkMemberCode } from './members.js';

export const membershipRoutes: Route[] = [
  {
    // login validity check: 1 while the stored member id and code are accepted
    script: 'get_org_zavme.php',
    action: 'valid',
    form: 'form',
    async handle(ctx) {
      const memberId = ctx.params.id('member_id');
      const code = ctx.params.get('code') ?? '';
      if (memberId === undefined || code === '' || code === '0' || code.length > 200) return 0;
      return (await checkMemberCode(ctx.db, memberId, code)) ? 1 : 0;
    },
  },
];
