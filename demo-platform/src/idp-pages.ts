/** The stand-in identity provider's HTML pages: the sign-in form and a one-line message page. */

const escapeHtml = (text: unknown): string =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Parameters of the authorize request that travel through the form. */
export const AUTHORIZE_PARAMS = ['client_id', 'redirect_uri', 'scope', 'audience', 'response_type', 'response_mode', 'state', 'nonce', 'code_challenge', 'code_challenge_method'] as const;
/**
 * Derived from the list above, so a name added there extends this type, the picker and the hidden
 * form fields together.
 */
export type AuthorizeParams = Partial<Record<(typeof AUTHORIZE_PARAMS)[number], string>>;

/**
 * Copies just the listed names whose value is a string. Unknown names, and values such as an array
 * from a repeated parameter, are dropped; a null or undefined source gives an empty object.
 */
export function pickParams(source: unknown): AuthorizeParams {
  const out: AuthorizeParams = {};
  const record = (source ?? {}) as Record<string, unknown>;
  for (const key of AUTHORIZE_PARAMS) if (typeof record[key] === 'string') out[key] = record[key] as string;
  return out;
}

/**
 * Carries the authorize request through the form: its parameters become hidden inputs, so the POST
 * to /authorize brings them back along with the username and password. For a repeated attempt the
 * caller can pass an error text and the email to fill in again; the password field starts empty.
 */
export function signInPage(params: AuthorizeParams, error?: string, email = ''): string {
  // An undefined parameter gets no input, while an empty string keeps one with an empty value.
  // Values are escaped because they sit inside a quoted attribute: a"b is written as a&quot;b. The
  // names come from the constant list and need no escaping.
  const hidden = AUTHORIZE_PARAMS.filter((k) => params[k] !== undefined)
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(params[k])}">`)
    .join('\n      ');
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Sign in</title>
  <link rel="icon" href="data:,">
  <style>
    body { font-family: system-ui, sans-serif; background: #f3f5f8; margin: 0; display: flex; justify-content: center; }
    main { background: #fff; margin: 48px 16px; padding: 24px; border-radius: 8px; width: 100%; max-width: 360px; box-shadow: 0 2px 8px #0002; }
    label { display: block; margin: 16px 0 4px; font-size: 14px; }
    input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
    button { margin-top: 24px; width: 100%; padding: 12px; font-size: 16px; background: #1f5f8b; color: #fff; border: 0; border-radius: 4px; }
    .error { color: #b00020; margin-top: 12px; }
    .note { color: #555; font-size: 12px; margin-top: 16px; }
  </style>
</head>
<body>
  <main>
    <h1>Sign in</h1>
    <p>Stand-in identity provider of the local demo platform.</p>
    <form method="post" action="/authorize">
      ${hidden}
      <label for="username">Email address</label>
      <input id="username" name="username" type="email" autocomplete="username" required value="${escapeHtml(email)}">
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required>
      ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
      <button type="submit">Continue</button>
    </form>
  </main>
</body>
</html>`;
}

/**
 * Both arguments are escaped here, so callers pass plain text; text escaped beforehand would show
 * its entities to the reader.
 */
export function messagePage(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><link rel="icon" href="data:,"></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}
