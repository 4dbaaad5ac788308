// The pages and parts that no first screen shows: the web preview loads them in one chunk of their
// own when one is first wanted (later.web.tsx); phones run their modules when one is first drawn (later.tsx).
export { ExploreTab } from './home/explorettab/explore_tab';
export { MyPicturesRow } from './home/hometabs/my_pictures_row';
export { MyPicturesPage } from './my_pictures/my_pictures_page';
export { SettingTab } from './home/settingtab/setting_tab';
export { OurAppsPage } from './ourapps_screen/ourapps_scrreen';
export { ShowImagePage } from './show_image/show_image';
// The icon font's glyphs: the first screen draws its own as vectors.
export { loadedFontGlyph } from '../core/ui/font_glyph';
// The messages' library shares these pages' animation code (see toast.tsx).
export * as toastMessages from '../platform/toast_message';
