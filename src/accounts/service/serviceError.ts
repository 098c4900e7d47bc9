export type ServiceErrorCode = 'UNAVAILABLE' | 'VALIDATION_ERROR' | 'UNAUTHORIZED' | 'NOT_FOUND';

/** The one failure type of the service layer; its message is shown to the user unchanged. */
export class ServiceError extends Error {
  readonly code: ServiceErrorCode;

  constructor(code: ServiceErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ServiceError';
    this.code = code;
    if (cause !== undefined && this.cause === undefined) {
      // engines without the cause option still carry it
      Object.defineProperty(this, 'cause', { value: cause, enumerable: false, writable: true, configurable: true });
    }
  }
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}

/** The text a screen shows for any failure. */
export function getServiceErrorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return '服务暂时不可用，请稍后重试。';
}
