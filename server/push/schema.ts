/*
 * Joins the row types of the push tables into one map by table name.
 */
import type { PushDevicesTable } from './devices/schema.ts';
import type { PushKindsOffTable, PushNoticesTable } from './notices/schema.ts';

export interface PushTables {
  push_devices: PushDevicesTable;
  push_notices: PushNoticesTable;
  push_kinds_off: PushKindsOffTable;
}
