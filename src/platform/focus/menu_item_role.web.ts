/**
 * Props that make a menu item one choice of several, heard with whether it is the chosen one. The
 * web's role for it, which React Native's role names lack; a plain menu item may not be checked.
 */
export function choiceItemRole(checked: boolean): object {
  return { role: 'menuitemradio', 'aria-checked': checked };
}
