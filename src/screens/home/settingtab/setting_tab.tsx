import { openMoreApps } from '../menu/link_actions';
import { contactUs, EntriesWithRules, intro, ourApps, rateAppItem, shareAppItem, type MenuItem } from '../menu/menu_drawer';
import { MenuEntry } from '../menu/menu_entry';
import { MenuGap, MenuLayout } from '../menu/menu_layout';

const moreApps: MenuItem = { title: 'More apps', icon: 'external-link', action: openMoreApps };

/**
 * The third tab: the drawer's actions plus "More apps". It never looks up its controller, so
 * that controller is not created in normal use.
 */
export function SettingTab() {
  return (
    <MenuLayout
      testID="setting-tab"
      entries={
        <>
          <EntriesWithRules items={[intro, shareAppItem, rateAppItem, moreApps]} />
          <MenuEntry icon={contactUs.icon} title={contactUs.title} onPress={contactUs.action} />
          <MenuGap />
          <EntriesWithRules items={[ourApps]} />
        </>
      }
    />
  );
}
