import type { Migration } from 'kysely';
import * as accounts from './001_accounts.ts';
import * as chats from './002_chats.ts';
import * as forms from './003_forms.ts';
import * as reports from './004_reports.ts';
import * as telemetry from './005_telemetry.ts';
import * as reportReview from './010_report_review.ts';
import * as photoAccess from './011_photo_access.ts';
import * as idempotencyKeys from './012_idempotency_keys.ts';
import * as signInGuard from './020_sign_in_guard.ts';
import * as photoUploads from './021_photo_uploads.ts';
import * as answerLinks from './022_answer_links.ts';
import * as chatPoll from './030_chat_poll.ts';
import * as rateLimits from './031_rate_limits.ts';
import * as reportDateIndex from './032_report_date_index.ts';
import * as approvalRevisions from './040_approval_revisions.ts';
import * as inbox from './050_inbox.ts';
import * as riskReadings from './060_risk_readings.ts';

/** Every migration, run in name order (one merged in under an earlier name runs when it arrives); names are stored in the database, never rename one. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_chats': chats,
  '003_forms': forms,
  '004_reports': reports,
  '005_telemetry': telemetry,
  '010_report_review': reportReview,
  '011_photo_access': photoAccess,
  '012_idempotency_keys': idempotencyKeys,
  '020_sign_in_guard': signInGuard,
  '021_photo_uploads': photoUploads,
  '030_chat_poll': chatPoll,
  '031_rate_limits': rateLimits,
  '032_report_date_index': reportDateIndex,
  '022_answer_links': answerLinks,
  '040_approval_revisions': approvalRevisions,
  '050_inbox': inbox,
  '060_risk_readings': riskReadings,
};
