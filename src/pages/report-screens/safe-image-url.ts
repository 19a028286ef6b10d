// Picture addresses come from the networks' data, which the app does not trust: only an absolute http(s) address or
// a relative one that stays on the app's own origin may be loaded; null leaves the avatar empty.
export function safeImageUrl(
  url: string | null | undefined,
  base: string | undefined = globalThis.document?.baseURI,
): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  // The browser's own parser decides, so that stray blanks or control characters cannot hide a scheme from us.
  const absolute = parse(url);
  if (absolute) return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? absolute.href : null;
  const home = base === undefined ? null : parse(base);
  const resolved = home ? parse(url, home) : null;
  // Compared by protocol and host: on iOS the app is served from a custom scheme, whose origin reads "null".
  return resolved && home && resolved.protocol === home.protocol && resolved.host === home.host ? resolved.href : null;
}

function parse(url: string, base?: URL): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}
