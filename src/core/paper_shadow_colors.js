// The one colour paper's shadow helper reads from its older colour table, which it imports whole.
export const black = '#000000';
