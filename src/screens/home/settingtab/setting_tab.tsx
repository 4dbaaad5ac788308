import { observer } from 'mobx-react-lite';

import { bannerAreaRoom } from '../../../ads/banner_area';
import { adsConsent } from '../../../data/ads_consent';
import { HOME_BANNER_SIZE, HOME_STRIP_FALLBACK_UNITS } from '../home_contrroller';
import { openMoreApps } from '../menu/link_actions';
import {
  contactUs,
  EntriesWithRules,
  intro,
  ourApps,
  privacyPolicyItems,
  rateAppItem,
  shareAppItem,
  type MenuItem,
} from '../menu/menu_drawer';
import { MenuEntry } from '../menu/menu_entry';
import { MenuGap, MenuLayout } from '../menu/menu_layout';

const moreApps: MenuItem = { title: 'More apps', icon: 'external-link', action: openMoreApps };
// Where the user changes the consent choice; offered only where the consent platform asks for it.
const privacyChoices: MenuItem = {
  title: 'Privacy choices',
  icon: 'shield',
  action: () => void adsConsent().showPrivacyOptions(),
};

/**
 * The third tab: the drawer's actions plus "More apps", the privacy policy when the build has
 * one, and "Privacy choices" where consent applies. It never looks up its controller, so that controller is not created in normal use.
 */
export const SettingTab = observer(function SettingTab() {
  const choices = adsConsent().privacyOptionsRequired.value ? [privacyChoices] : [];
  const lastItems = [ourApps, ...privacyPolicyItems(), ...choices];
  return (
    <MenuLayout
      testID="setting-tab"
      // The home banner strip lies over the tab's lower edge.
      footRoom={bannerAreaRoom(HOME_STRIP_FALLBACK_UNITS, HOME_BANNER_SIZE)}
      entries={
        <>
          <EntriesWithRules items={[intro, shareAppItem, rateAppItem, moreApps]} />
          <MenuEntry icon={contactUs.icon} title={contactUs.title} onPress={contactUs.action} />
          <MenuGap />
          <EntriesWithRules items={lastItems} />
        </>
      }
    />
  );
});
