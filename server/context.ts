import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { HostCheck } from './http/hosts';
import type { ServiceMetrics } from './monitoring/metrics';
import type { PictureStore } from './pictures/pictureStore';
import type { SecretBox } from './security/secretBox';
import type { TradeRules, UploadLimits } from './settings';
import type { SmsSender } from './sms';

/** What every route module is given: the database and the service's settings and collaborators. */
export interface ServiceContext {
  db: Kysely<Database>;
  /** Current time in ms; tests move it to expire codes and sessions. */
  now: () => number;
  sms: SmsSender;
  smsAppCode: string;
  secrets: SecretBox;
  /** The stored pictures (seed pictures, uploads and their thumbnails). */
  pictures: PictureStore;
  /** Origin for picture addresses; the request's own origin when unset and its host passes `hostAllowed`. */
  publicUrl?: string;
  hostAllowed: HostCheck;
  uploadLimits: UploadLimits;
  /** Failed sign-ins one address may make per window, over all numbers. */
  loginFailuresPerAddress: number;
  tradeRules: TradeRules;
  metrics: ServiceMetrics;
}
