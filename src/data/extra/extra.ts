// The colour swatch and brand colour live with the theme in core, which is built from them; they
// are given here too, beside the query-string helper.
export { ColorConversion, cssColor, primaryColor, type Color, type MaterialColor } from '../../core/runtime/colors';

/** `key=value` pairs joined by "&", each side encoded as a URI component (space as %20). */
export function encodeQueryParameters(params: ReadonlyMap<string, string> | Record<string, string>): string {
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
