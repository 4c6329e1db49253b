/** The staff roles as the console names them; what each may do is the access module's answer. */
import type { Role } from '../access/staff.ts';

export { isRole, may, ROLES, type Permission, type Role } from '../access/staff.ts';

export const ROLE_LABELS: Record<Role, string> = {
  administrator: 'Administrator (everything, staff included)',
  editor: 'Editor (content, menus, notices)',
  pastoral: 'Pastoral (chat, prayer requests, registrations)',
  treasurer: 'Treasurer (dues)',
};
