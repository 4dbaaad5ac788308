import type { createNativeStackNavigator } from '@react-navigation/native-stack';

// Both page_stack twins make navigators of the native stack's kind; the browser's draws them itself.
export type CreatePageStack = typeof createNativeStackNavigator;
