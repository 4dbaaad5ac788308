/**
 * Props that make the Space key activate a control whose role the browser does not treat as a
 * button (a tab, say). Phones have no such key: nothing to add here.
 */
export function spaceActivates(_onActivate: () => void): object {
  return {};
}
