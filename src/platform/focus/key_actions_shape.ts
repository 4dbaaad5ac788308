// The types both key_actions twins take.

/** Keys a control answers, by the browser's names for them. */
export type KeyName =
  | ' '
  | 'Escape'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Home'
  | 'End'
  | 'ContextMenu'
  | '+'
  | '='
  | '-'
  | '0';

export type KeyActions = Partial<Record<KeyName, () => void>>;
