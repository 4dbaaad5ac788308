/** The web preview takes its service from the page's own origin, never from a development server. */
export function developmentServerHost(): string | null {
  return null;
}
