/**
 * Props that keep a view and everything in it from screen readers while a layer lies over it:
 * Android's TalkBack reads `importantForAccessibility`, iOS's VoiceOver `accessibilityElementsHidden`
 * (besides the top layer's `accessibilityViewIsModal`, which hides its siblings).
 */
export function hiddenFromScreenReaders(hidden: boolean): {
  importantForAccessibility: 'auto' | 'no-hide-descendants';
  accessibilityElementsHidden: boolean;
} {
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto', accessibilityElementsHidden: hidden };
}
