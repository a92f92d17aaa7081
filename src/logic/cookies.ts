/**
 * The value of the cookie `name` in a cookie header (`document.cookie`), URI-decoded where it is
 * encoded; undefined when the header has no such cookie. The first cookie of that name wins.
 */
export function cookieValue(cookieHeader: string, name: string): string | undefined {
  for (const pair of cookieHeader.split(";")) {
    const at = pair.indexOf("=");
    if (at < 0 || pair.slice(0, at).trim() !== name) continue;
    return decoded(pair.slice(at + 1).trim());
  }
  return undefined;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A stray "%" is kept as it stands rather than failing the whole header.
    return value;
  }
}
