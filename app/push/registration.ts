import type { LoadValues } from '../core/load';

/** Device-ready step 3: push registration with the push client (platform/push) and the device tags plug in here. */
export function registerPush(_v: LoadValues): void {}
