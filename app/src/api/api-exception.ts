/** The one error of backend and sign-in calls. `status` is 0 when the server can't be reached. */
export class ApiException extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  /** Reads as its message alone, so screens can show `String(error)`. */
  override toString(): string {
    return this.message;
  }
}
