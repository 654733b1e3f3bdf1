/**
 * Which addresses the reader may fetch from a company server. The checks look at the text as
 * it was given as well as at the parsed address, so nothing a URL parser quietly drops or
 * rewrites (blanks, tabs, dot segments, a default port) can carry a request elsewhere.
 */

// Scheme, authority and path of an address as written; query and fragment are left over.
const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)([^?#]*)/;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * True when `uri` is an https address on exactly `host`: no user part, no port (not even
 * :443), no query and no fragment, and nothing the parser would strip or change.
 */
export function isServiceAddress(uri: string, host: string): boolean {
  for (let i = 0; i < uri.length; i++) {
    const c = uri.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c === 0x5c || c === 0x3f || c === 0x23) return false;
  }
  const written = parts.exec(uri);
  const url = parse(uri);
  return (
    written !== null &&
    url !== undefined &&
    written[1]!.toLowerCase() === 'https' &&
    written[2] === host &&
    url.protocol === 'https:' &&
    url.hostname === host &&
    url.port === '' &&
    url.username === '' &&
    url.password === ''
  );
}

// Product photos live in the shop's image cache; nothing else on the company host is fetched
// without an access code.
const gallery = /^\/cache\/image\/[XF]\/[0-9]{1,4}\/[0-9]{1,4}\/i\/gallery\/[\w./-]+\.(?:png|jpe?g|webp)$/i;

/**
 * True when a photo link has the form of a gallery picture. The host, scheme, query and age
 * of the connection are judged by the request itself.
 */
export function isPhotoLink(link: string): boolean {
  const url = parse(link);
  if (url === undefined || link.includes('..')) return false;
  const written = parts.exec(link);
  // Both the path as written and the path that will be requested must have the gallery form,
  // so no escape or dot segment resolved by the parser leads out of it.
  return gallery.test(written?.[3] ?? '') && gallery.test(url.pathname);
}
