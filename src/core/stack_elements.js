// What the stack navigator's web view takes from @react-navigation/elements, less its header:
// every page draws its own bar and the stack runs with headers off, so the header, its back
// button and its search bar need not be in the web bundle (scripts/metro_stack_elements.js
// hands this module to that view). The phone views use the platform's own header instead.
export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

function headersAreOff() {
  throw new Error('The stack runs with headerShown: false; each page draws its own bar.');
}

export const Header = headersAreOff;
export const HeaderBackButton = headersAreOff;
