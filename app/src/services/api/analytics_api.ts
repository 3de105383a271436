/*
 * Builds the paths for two analytics reads and passes them to the shared `data` helper, with one
 * decoder for both.
 */
import { isJsonObject, type JsonObject } from '../../utils/json_guard';
import { data, enc, type Id } from './http_core';

export interface RiskAnalysisQuery {
  phone?: string;
  role?: string;
  userId?: string;
}

/**
 * Turns a reply that isn't a JSON object into undefined, so callers must handle a missing result.
 */
const objectOrUndefined = (decoded: unknown) => (isJsonObject(decoded) ? decoded : undefined);

export function getRiskAnalysis(query: RiskAnalysisQuery = {}): Promise<JsonObject | undefined> {
  // Missing and empty filters are left out; with none set, the path carries no '?' at all.
  const parts: string[] = [];
  if (query.userId) parts.push(`user_id=${enc(query.userId)}`);
  if (query.phone) parts.push(`phone=${enc(query.phone)}`);
  if (query.role) parts.push(`role=${enc(query.role)}`);
  const path = `/reports/risk-analysis${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
  return data<JsonObject | undefined>(
    path,
    objectOrUndefined,
    () => undefined,
    'Error fetching risk analysis: ',
  );
}

export function getPplAnalytics(userId: Id): Promise<JsonObject | undefined> {
  return data<JsonObject | undefined>(
    `/analytics/ppl-performance?user_id=${enc(userId)}`,
    objectOrUndefined,
    () => undefined,
    'Error fetching PPL analytics: ',
  );
}
