import type { AccountTables } from './account_tables.ts';
import type { ChatTables } from './chat_tables.ts';
import type { FormTables } from './form_tables.ts';
import type { IdempotencyTables } from './idempotency_tables.ts';
import type { InboxTables } from './inbox_tables.ts';
import type { RateLimitTables } from './rate_limit_tables.ts';
import type { ReportReviewTables } from './report_review_tables.ts';
import type { ReportTables } from './report_tables.ts';
import type { RiskTables } from './risk_tables.ts';
import type { TelemetryTables } from './telemetry_tables.ts';
import type { UploadTables } from './upload_tables.ts';

/** The whole schema: each table group adds its interface here. */
export interface Database
  extends AccountTables,
    ChatTables,
    FormTables,
    IdempotencyTables,
    RateLimitTables,
    InboxTables,
    ReportTables,
    ReportReviewTables,
    RiskTables,
    TelemetryTables,
    UploadTables {}
