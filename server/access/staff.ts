/** What each kind of church staff may do in the console: the console's guard asks here. */
export const ROLES = ['administrator', 'editor', 'pastoral', 'treasurer'] as const;
export type Role = (typeof ROLES)[number];

export type Permission = 'staff' | 'audit' | 'content' | 'notices' | 'pastoral' | 'dues' | 'members' | 'classifieds';

const GRANTS: Record<Permission, readonly Role[]> = {
  staff: ['administrator'],
  audit: ['administrator'],
  content: ['administrator', 'editor'],
  notices: ['administrator', 'editor'],
  pastoral: ['administrator', 'pastoral'],
  dues: ['administrator', 'treasurer'],
  members: ['administrator'],
  classifieds: ['administrator'],
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Whether a staff member of `role` may do `what`. */
export function may(role: Role, what: Permission): boolean {
  return GRANTS[what].includes(role);
}
