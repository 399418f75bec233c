/** The server-relative upload path inside a reference, or null. */
export function uploadsPath(value: string): string | null {
  if (value.startsWith('/uploads/')) {
    const q = value.indexOf('?');
    return q === -1 ? value : value.slice(0, q);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.pathname.startsWith('/uploads/')) {
    return url.pathname;
  }
  return null;
}

/**
 * Turns a picture, voice or avatar reference into a URL on the current API host: uploads always
 * load from the API host (whatever host the server wrote), other absolute URLs stay as they are.
 */
export function resolveAssetUrl(base: string, value: string): string {
  const ref = value.trim();
  if (ref === '') return ref;
  if (ref.startsWith('data:')) return ref;
  const origin = base.replace(/\/api\/v1\/?$/, '');
  const uploads = uploadsPath(ref);
  if (uploads !== null) return origin + uploads;
  if (ref.startsWith('http://') || ref.startsWith('https://')) return ref;
  if (ref.startsWith('/')) return origin + ref;
  return ref;
}
