import type { AdminTables } from '../admin/schema.js';
import type { ClassifiedsTables } from '../classifieds/schema.js';
import type { CommunicationTables } from '../communication/schema.js';
import type { ContentTables } from '../content/schema.js';
import type { CoreTables } from '../core/schema.js';
import type { HomeTables } from '../home/schema.js';
import type { MembershipTables } from '../membership/schema.js';
import type { PushTables } from '../push/schema.js';
import type { RegistrationTables } from '../registration/schema.js';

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
