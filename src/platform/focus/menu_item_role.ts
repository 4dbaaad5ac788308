/**
 * Props that make a menu item one choice of several, heard with whether it is the chosen one. Phones:
 * nothing beyond a menu item with a checked state, which TalkBack and VoiceOver read as such.
 */
export function choiceItemRole(_checked: boolean): object {
  return {};
}
