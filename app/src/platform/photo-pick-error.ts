/** A picker failure the user reads as its message alone. */
export class PhotoPickError extends Error {
  override toString(): string {
    return this.message;
  }
}
