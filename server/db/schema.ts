/*
 * Joins the table types of every area listed below into one type for Kysely handles, so a single
 * query can span areas; it has no effect at run time.
 */
import type { AdminTables } from '../admin/schema.ts';
import type { ClassifiedsTables } from '../classifieds/schema.ts';
import type { CommunicationTables } from '../communication/schema.ts';
import type { ContentTables } from '../content/schema.ts';
import type { CoreTables } from '../core/schema.ts';
import type { HomeTables } from '../home/schema.ts';
import type { MembershipTables } from '../membership/members/schema.ts';
import type { PushTables } from '../push/schema.ts';
import type { RegistrationTables } from '../registration/bookings/schema.ts';

/**
 * Two areas giving the same table key different types would fail to compile here.
 */
export interface DB
  extends CoreTables,
    MembershipTables,
    PushTables,
    HomeTables,
    ContentTables,
    CommunicationTables,
    ClassifiedsTables,
    RegistrationTables,
    AdminTables {}
