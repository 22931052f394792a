// Failures that routes answer with: an HTTP status, a French message and, for validation
// failures, the messages by field. The error handler turns them into the envelope.

export type FieldErrors = Record<string, string[]>;

export class ApiError extends Error {
  readonly statusCode: number;
  readonly errors: FieldErrors | null;
  /** Sent as the Retry-After header (429, 503). */
  retryAfterSeconds: number | null = null;

  constructor(
    statusCode: number,
    message: string,
    errors: FieldErrors | null = null,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.errors = errors;
  }

  /** Asks the client to wait this many seconds before trying again. */
  retryAfter(seconds: number): this {
    this.retryAfterSeconds = Math.max(1, Math.ceil(seconds));
    return this;
  }
}

/** Collects validation messages by field; `throwIfAny` answers 422 with every one of them. */
export class FieldProblems {
  private readonly byField: FieldErrors = {};

  add(field: string, message: string): void {
    (this.byField[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.byField;
  }

  get empty(): boolean {
    return Object.keys(this.byField).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) throw validationError(this.byField);
  }
}

/** 422 whose message is every field message, one per line. */
export function validationError(errors: FieldErrors): ApiError {
  return new ApiError(422, Object.values(errors).flat().join('\n'), errors);
}

export const notFound = (message: string) => new ApiError(404, message);
