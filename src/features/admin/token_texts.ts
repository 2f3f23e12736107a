import { parseDecimalInt } from './settings_widgets';

// What the token and header sheets make of the texts typed or pasted into them.

const WB_EXTRAS = ['pickpoint_id', 'pickpoint_external_id', 'user_id'] as const;

/** WB's identifiers: each field with any text, blanks included, as an integer or null. */
export function wbExtras(texts: readonly string[]): Record<string, number | null> {
  const extras: Record<string, number | null> = {};
  WB_EXTRAS.forEach((key, i) => {
    const text = texts[i] ?? '';
    if (text !== '') extras[key] = parseDecimalInt(text);
  });
  return extras;
}

/** The token form's body; "extras" only for WB and only when one of its fields has text. */
export function tokenFormBody(code: string, access: string, refresh: string, extraTexts: readonly string[]) {
  const body: Record<string, unknown> = { access_token: access.trim(), refresh_token: refresh.trim() };
  if (code === 'wb') {
    const extras = wbExtras(extraTexts);
    if (Object.keys(extras).length > 0) body.extras = extras;
  }
  return body;
}

type Decoded = { ok: true; value: unknown } | { ok: false; error: string };

// V8 quotes the start of the text in its message; what is pasted here may be a token.
function decodeJson(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { ok: false, error: message.replace(/,\s*".*" is not valid JSON$/s, '') };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The OZON tokens in a pasted JSON object: "token" or else "access_token", "refreshToken" or else
 * "refresh_token". Null when either is missing or empty, or the text is not such an object.
 */
export function parseOzonPaste(text: string): { access: string; refresh: string } | null {
  const decoded = decodeJson(text.trim());
  if (!decoded.ok || !isObject(decoded.value)) return null;
  const json = decoded.value;
  const pick = (first: string, second: string): string | undefined | false => {
    const value = json[first] ?? json[second];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : false;
  };
  const access = pick('token', 'access_token');
  const refresh = pick('refreshToken', 'refresh_token');
  // a value of another type spoils both
  if (access === false || refresh === false) return null;
  if (!access || !refresh) return null;
  return { access, refresh };
}

/** The header editor's text as overrides: blank is none, anything else must be a JSON object. */
export function parseOverrides(
  text: string,
): { ok: true; overrides: Record<string, unknown> } | { ok: false; error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, overrides: {} };
  const decoded = decodeJson(trimmed);
  if (!decoded.ok) return decoded;
  if (!isObject(decoded.value)) return { ok: false, error: 'JSON должен быть объектом {...}' };
  return { ok: true, overrides: decoded.value };
}

/** A header value as the defaults list shows it. */
export function headerValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}
