// The app's stack of pages. Phones use the native stack: native screen containers and the
// platform's own transitions. page_stack.web.tsx is the web preview's (the same extension, so
// that the bundler, which tries each extension in turn, finds the web one first).
export { createNativeStackNavigator as createPageStack } from '@react-navigation/native-stack';
