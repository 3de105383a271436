/** The first successful result of a submission sent with an `Idempotency-Key`, per user and route. */
export interface IdempotencyKeyTable {
  user_id: number;
  /** Method and route pattern, e.g. "POST /api/chats/send". */
  route: string;
  idempotency_key: string;
  status_code: number;
  /** The reply body as JSON text. */
  body: string;
  created_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeyTable;
}
