/** One fixed window of requests for one key (route and client address). */
export interface RateLimitHitTable {
  key: string;
  window_start_ms: number;
  count: number;
}

export interface RateLimitTables {
  rate_limit_hits: RateLimitHitTable;
}
