// Every endpoint family of the API, mounted below /api in this order. New families are added
// to this list (one plugin per family).

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppDeps } from '../deps.js';
import { authRoutes } from './auth.js';
import { callRoutes } from './calls.js';
import { demandAlertRoutes } from './demand-alerts.js';
import { errorRoutes } from './errors.js';
import { healthRoutes } from './health.js';
import { historyRoutes } from './history.js';
import { jobRoutes } from './jobs.js';
import { localIdentityRoutes } from './local-identity.js';
import { mechanicCallRoutes } from './mechanic-calls.js';
import { offerRoutes } from './offers.js';
import { mechanicRoutes } from './mechanics.js';
import { messageRoutes } from './messages.js';
import { pushRoutes } from './push.js';
import { quoteRoutes } from './quotes.js';
import { referenceRoutes } from './reference.js';
import { sosRoutes } from './sos.js';
import { supportRoutes } from './support.js';
import { reviewRoutes } from './reviews.js';
import { userRoutes } from './users.js';
import { verificationRoutes } from './verification.js';

/**
 * Each family is a Fastify plugin that receives the shared AppDeps as its options, which is how
 * its handlers reach the database and the clock.
 */
export type RoutePlugin = FastifyPluginAsyncTypebox<AppDeps>;

/**
 * Importing a family above does not expose it; it has to be listed here too. The plugins declare
 * their paths without the prefix: healthRoutes registers /health, which clients request as
 * /api/health. Fastify refuses the same method and path declared twice, so a new family must not
 * repeat a route of another one.
 */
export const apiRoutes: RoutePlugin[] = [
  healthRoutes,
  referenceRoutes,
  authRoutes,
  errorRoutes,
  userRoutes,
  localIdentityRoutes,
  callRoutes,
  offerRoutes,
  jobRoutes,
  sosRoutes,
  verificationRoutes,
  pushRoutes,
  demandAlertRoutes,
  mechanicRoutes,
  mechanicCallRoutes,
  reviewRoutes,
  quoteRoutes,
  messageRoutes,
  historyRoutes,
  supportRoutes,
];
