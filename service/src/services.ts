import type { Ads } from './ads.js';
import type { Views } from './analytics/views.js';
import type { Sessions } from './auth/tokens.js';
import type { Wallet } from './billing/wallet.js';
import type { Catalog } from './catalog/catalog.js';
import type { Config } from './config.js';
import type { Downloads } from './downloads.js';
import type { Feeds } from './feeds.js';
import type { MediaGrants } from './media/grants.js';
import type { Preferences } from './preferences.js';
import type { Referrals } from './referrals.js';
import type { Users } from './users.js';

/** What route plugins are handed; built once per app so tests get isolated state. */
export interface Services {
  config: Config;
  now: () => number;
  users: Users;
  sessions: Sessions;
  preferences: Preferences;
  catalog: Catalog;
  wallet: Wallet;
  views: Views;
  ads: Ads;
  downloads: Downloads;
  referrals: Referrals;
  feeds: Feeds;
  grants: MediaGrants;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sign-in guard on routes that need an account. */
    userId: number | null;
  }
  interface FastifyContextConfig {
    /** Russian message per body/params field, used when that field fails validation. */
    fieldMessages?: Record<string, string>;
  }
}
