/**
 * Props that make a menu item one choice of several, heard with whether it is the chosen one. Phones:
 * a menu item with a checked state, as TalkBack and VoiceOver read it.
 */
export function choiceItemRole(checked: boolean): object {
  return { accessibilityRole: 'menuitem', accessibilityState: { checked } };
}
