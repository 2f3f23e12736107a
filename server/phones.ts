/** "+7…" E.164 form; 8XXXXXXXXXX and 10 bare digits are Russian numbers. */
export function normalizePhone(raw: string): string | null {
  const text = raw.trim();
  if (!/^\+?\d+$/.test(text)) return null;
  let digits = text.replace('+', '');
  // Ten bare digits such as 9991234567 become 79991234567, and in 89991234567 the 8 gives way to
  // 7; a leading plus skips both rewrites.
  if (!text.startsWith('+')) {
    if (digits.length === 10) digits = `7${digits}`;
    else if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  }
  return digits.length >= 10 && digits.length <= 15 ? `+${digits}` : null;
}
