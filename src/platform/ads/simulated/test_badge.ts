import type { TextStyle } from 'react-native';

/** The "Test Ad" mark on everything the simulated SDK draws. */
export const testBadge: TextStyle = {
  backgroundColor: '#F9A825',
  color: '#000000',
  fontSize: 11,
  fontWeight: '700',
  paddingHorizontal: 6,
  paddingVertical: 1,
  borderRadius: 3,
  marginBottom: 4,
};
