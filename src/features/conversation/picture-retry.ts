/**
 * The picture of a post that failed after its upload went through. When the user sends the same
 * picture again, the upload is reused, so the retry posts the same content under the same key and
 * a post the server did store (its answer lost on the way) is not stored twice.
 */
export class PendingPicture {
  private held: { bytes: Uint8Array; url: string } | null = null;

  /** Keeps the upload of a picture whose post failed. */
  async hold(picture: Blob, url: string): Promise<void> {
    this.held = { bytes: new Uint8Array(await picture.arrayBuffer()), url };
  }

  /** The kept upload when `picture` has exactly the bytes of the kept one, else null. */
  async uploadOf(picture: Blob): Promise<string | null> {
    const held = this.held;
    if (held === null || picture.size !== held.bytes.length) return null;
    const bytes = new Uint8Array(await picture.arrayBuffer());
    for (let i = 0; i < bytes.length; i++) if (bytes[i] !== held.bytes[i]) return null;
    return held.url;
  }

  clear(): void {
    this.held = null;
  }
}
