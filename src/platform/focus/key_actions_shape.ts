// The types both key_actions twins take.

/** Keys a control answers, by the browser's names for them. */
export type KeyName = ' ' | 'Escape' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'ContextMenu';

export type KeyActions = Partial<Record<KeyName, () => void>>;
