import { Linking } from 'react-native';

import type { LinkOpener } from './types';

/** Android and iOS: the system hands the link to the application that takes it. */
export const linkOpener: LinkOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
