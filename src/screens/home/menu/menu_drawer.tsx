import { Fragment } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../../config';

import { contactSupport, openIntro, openOurApps, openPrivacyPolicy, rateApp, shareApp } from './link_actions';
import { MenuEntry, MenuRule, type FeatherGlyph } from './menu_entry';
import { MenuGap, MenuLayout } from './menu_layout';

/**
 * The title is also the React key and part of the row's test id, so titles within one list must
 * differ.
 */
export interface MenuItem {
  title: string;
  icon: FeatherGlyph;
  action: () => void;
}

export const intro: MenuItem = { title: 'Intro', icon: 'info', action: openIntro };
export const shareAppItem: MenuItem = { title: 'Share app', icon: 'share-2', action: shareApp };
export const rateAppItem: MenuItem = { title: 'Love this app?', icon: 'heart', action: rateApp };
export const ourApps: MenuItem = { title: 'Our Apps', icon: 'grid', action: openOurApps };
export const contactUs: MenuItem = { title: 'Contact us', icon: 'mail', action: contactSupport };
export const privacyPolicy: MenuItem = { title: 'Privacy policy', icon: 'file-text', action: openPrivacyPolicy };

/** The privacy policy's entry, in a build that has one. */
export function privacyPolicyItems(): MenuItem[] {
  return config.privacyPolicyAddress ? [privacyPolicy] : [];
}

/** Entries, each followed by a rule. */
export function EntriesWithRules({ items }: { items: readonly MenuItem[] }) {
  return (
    <>
      {items.map((item) => (
        <Fragment key={item.title}>
          <MenuEntry icon={item.icon} title={item.title} onPress={() => void item.action()} />
          <MenuRule />
        </Fragment>
      ))}
    </>
  );
}

/** The side drawer's content. No entry closes the drawer. */
export function MenuDrawer() {
  // The drawer is drawn over the whole window: its list ends clear of the bottom inset.
  const { bottom } = useSafeAreaInsets();
  return (
    <MenuLayout
      testID="drawer-content"
      clearOfFoot={bottom}
      entries={
        <>
          <EntriesWithRules items={[intro, shareAppItem, rateAppItem, ourApps]} />
          <MenuEntry icon={contactUs.icon} title={contactUs.title} onPress={contactUs.action} />
          <MenuGap />
          <EntriesWithRules items={privacyPolicyItems()} />
        </>
      }
    />
  );
}
