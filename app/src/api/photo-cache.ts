/** Pending or finished photo downloads by key, least recently requested first. */
export class PhotoCache {
  private readonly _entries = new Map<string, Promise<Uint8Array>>();

  constructor(readonly capacity = 60) {}

  get size(): number {
    return this._entries.size;
  }

  /**
   * The key's download, shared while pending; starts one with `download` when there is none.
   * Every request makes the key the newest; a failed download leaves the cache so the next
   * request tries again, and still fails for everyone who waited on it.
   */
  get(key: string, download: () => Promise<Uint8Array>): Promise<Uint8Array> {
    let entry = this._entries.get(key);
    this._entries.delete(key);
    if (entry === undefined) {
      const started = download();
      entry = started;
      started.catch(() => {
        // Only this download's own entry: a newer one for the key may have replaced it.
        if (this._entries.get(key) === started) this._entries.delete(key);
      });
    }
    this._entries.set(key, entry);
    if (this._entries.size > this.capacity) {
      const oldest = this._entries.keys().next();
      if (!oldest.done) this._entries.delete(oldest.value);
    }
    return entry;
  }
}
