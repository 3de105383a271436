/** Base of every error the backend client raises itself. */
export class ApiException extends Error {
  readonly code: number | undefined;
  readonly detail: string | undefined;

  constructor(message: string, options: { code?: number; detail?: string } = {}) {
    super(message);
    this.name = new.target.name;
    this.code = options.code;
    this.detail = options.detail;
  }

  override toString(): string {
    const detailPart = this.detail !== undefined ? `, detail: ${this.detail}` : '';
    return `ApiException(code: ${this.code ?? 'null'}, message: ${this.message}${detailPart})`;
  }
}

/** The backend could not be reached (socket, client or URL failure, time-out). Never carries a code. */
export class NetworkException extends ApiException {
  constructor(message: string, detail?: string) {
    super(message, { detail });
  }
}

/** Status 401 or 403. */
export class AuthException extends ApiException {}

/** Status 400 or 422. */
export class ValidationException extends ApiException {}

/** Status 404. */
export class NotFoundException extends ApiException {
  constructor(message: string, detail?: string) {
    super(message, { code: 404, detail });
  }
}

/** Status 500 or above. */
export class ServerException extends ApiException {}
