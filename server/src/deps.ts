import type { Clock } from './kernel/clock.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { BlobStore } from './platform/blobs.js';
import type { CompanyRegistry } from './platform/company-registry.js';
import type { Geocoder } from './platform/geocoder.js';
import type { Platform } from './platform/index.js';
import type { PushWakeups } from './platform/push/web-streams.js';
import type { Router } from './platform/routing.js';

/** What the server is built from: settings, database, time and the outside services. */
export interface AppDeps extends Platform {
  config: Config;
  db: Db;
  clock: Clock;
  blobs: BlobStore;
  geocoder: Geocoder;
  router: Router;
  companyRegistry: CompanyRegistry;
  /** Notifications of queued pushes for the web streams; without them the streams poll. */
  pushWakeups?: PushWakeups;
}
