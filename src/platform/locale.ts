/**
 * The phone's primary language in canonical form ("pt" for "pt-BR", "he" for the old "iw").
 * Throws when the browser gives no usable language tag; the caller picks its default.
 */
export function phoneLanguageCode(): string {
  const tag = navigator.languages?.[0] ?? navigator.language;
  if (!tag) throw new Error("no language tag");
  return new Intl.Locale(tag).language;
}
