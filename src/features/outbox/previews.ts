const urls = new WeakMap<Blob, string>();

/** A `blob:` address of a picture or recording on this device, the same one for the same bytes. */
export function previewOf(media: Blob): string {
  let url = urls.get(media);
  if (url === undefined) {
    url = URL.createObjectURL(media);
    urls.set(media, url);
  }
  return url;
}

/** Lets the address go once its message has left the outbox. */
export function releasePreview(media: Blob | null): void {
  if (media === null) return;
  const url = urls.get(media);
  if (url === undefined) return;
  urls.delete(media);
  URL.revokeObjectURL(url);
}
