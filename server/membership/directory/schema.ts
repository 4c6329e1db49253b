import type { Generated } from 'kysely';

/**
 * What the directory shows of a member beyond the login record, and what the
 * member lets other members see. A member without a profile is listed as the
 * church's defaults say and has nothing else to show.
 */
export interface MemberProfilesTable {
  member_id: number;
  church_id: number;
  alias_name: Generated<string>;
  /** 'male', 'female' or '' when not recorded */
  gender: Generated<string>;
  mobile: Generated<string>;
  /** the address the member lives at now */
  address: Generated<string>;
  perm_address1: Generated<string>;
  perm_address2: Generated<string>;
  perm_city: Generated<string>;
  perm_country: Generated<string>;
  organisation: Generated<string>;
  home_parish: Generated<string>;
  /** 1: in the directory for other members; 0: left out */
  listed: number;
  show_mobile: number;
  show_email: number;
  /** the present and the permanent address together */
  show_address: number;
  /** 1 once the member has chosen (in the app, or staff on their word); 0: the four choices above are the church's defaults */
  privacy_chosen: Generated<number>;
}

/** A church's choices for members who have not made their own. */
export interface DirectorySettingsTable {
  church_id: number;
  listed: Generated<number>;
  show_mobile: Generated<number>;
  show_email: Generated<number>;
  show_address: Generated<number>;
}

export interface DirectoryTables {
  member_profiles: MemberProfilesTable;
  directory_settings: DirectorySettingsTable;
}
