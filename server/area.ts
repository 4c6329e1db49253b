import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from './config.ts';
import type { DbKind, Store } from './db/index.ts';
import type { SchemaMigration } from './db/migration.ts';
import type { DB } from './db/schema.ts';
import type { AnswerCache } from './http/answer_cache.ts';
import type { Handler, Services } from './http/dispatch.ts';
import type { Frame } from './http/framework.ts';

export interface ServerEnv {
  settings: Settings;
  store: Store;
  services: Services;
  /** the answers of public content kept between writes */
  answers?: AnswerCache;
  /** what a part mounted on the server's framework instance is made with */
  frame: Frame;
  log: (msg: string) => void;
  /** every area of the backend, handed down by the top floor */
  areas: readonly Area[];
}

export interface SeedEnv {
  db: Kysely<DB>;
  kind: DbKind;
  settings: Settings;
  /** the demo church's identifier */
  churchId: number;
}

/** A church being added by command: what its areas start it with. */
export interface NewChurch {
  id: number;
  orgCode: string;
  name: string;
  /** language codes, the default first */
  languages: string[];
  /** an IANA time zone name */
  timeZone: string;
}

export interface StarterEnv {
  db: Kysely<DB>;
  kind: DbKind;
  settings: Settings;
  church: NewChurch;
}

/** One feature's console pages, loaded the first time the console is opened: what registers their routes. */
export type ConsolePages = () => Promise<(app: FastifyInstance, env: ServerEnv) => void>;

/** One area of the backend: its tables, its handlers of catalogue requests, its demo content and its services. */
export interface Area {
  name: string;
  migrations?: SchemaMigration[];
  /** one per request of the catalogue this area answers */
  handlers?: Handler[];
  /** demo content for the demo church; areas run in the order of `areas` */
  seed?: (env: SeedEnv) => Promise<void>;
  /** what a church added by command starts with (its row, menus, settings page); areas run in the order of `areas`, in one transaction */
  starter?: (env: StarterEnv) => Promise<void>;
  /** services and extra HTTP routes (streams, pictures), before the server listens */
  setup?: (app: FastifyInstance, env: ServerEnv) => Promise<void>;
  /** the https sources its pages frame (video players), for the pages' content policy */
  frameSources?: (settings: Settings) => string[];
  /** its features' console pages; the console's menu lists them */
  consolePages?: ConsolePages[];
  /** release what setup opened */
  close?: (env: ServerEnv) => Promise<void>;
}
