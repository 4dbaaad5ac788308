// Keeping our credentials out of what the service shows: addresses without their user name and
// password, and any text an upstream sent with every form of our secrets taken out of it.

/** An address without its user name and password. */
export function withoutUserInfo(address: string): URL {
  const url = new URL(address);
  url.username = '';
  url.password = '';
  return url;
}

/** An address as it may be shown: no user name or password. */
export function shown(address: string): string {
  return withoutUserInfo(address).href;
}

/**
 * A setting's text as it may be shown when it is not an address that parses: everything before its
 * last "@" (where a user name and password would be) is left out.
 */
export function withoutCredentials(text: string): string {
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text)?.[0] ?? '';
  return `${scheme}[credentials]${text.slice(at)}`;
}

/** Percent-decoded text, or the text itself when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Every form in which a credential of ours may come back from an upstream: as sent, percent-encoded,
 * in base64 (the basic authentication header carries `user:password` so), and escaped in JSON.
 */
function secretForms(address: string, apiKey: string | undefined): string[] {
  const url = new URL(address);
  const password = safeDecode(url.password);
  const secrets = [apiKey, url.password, password, password && `${safeDecode(url.username)}:${password}`].filter(
    (secret): secret is string => !!secret,
  );
  const forms = new Set<string>();
  for (const secret of secrets) {
    const bytes = Buffer.from(secret);
    const written = [secret, encodeURIComponent(secret), bytes.toString('base64'), bytes.toString('base64url')];
    for (const form of [...written, JSON.stringify(secret).slice(1, -1)]) {
      forms.add(form);
      forms.add(JSON.stringify(form).slice(1, -1));
    }
  }
  // Longest first, so that no shorter form breaks up a longer one before it is matched.
  return [...forms].filter((form) => form.length > 0).sort((a, b) => b.length - a.length);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Takes the credentials of an upstream's address and key out of a text, in every form the upstream
 * may have echoed them in. Run it on the whole text, before anything cuts it.
 */
export function secretScrub(address: string, apiKey: string | undefined): (text: string) => string {
  const forms = secretForms(address, apiKey);
  if (!forms.length) return (text) => text;
  const secrets = new RegExp(forms.map(escapeRegExp).join('|'), 'gi');
  return (text) => text.replace(secrets, '[secret]');
}
