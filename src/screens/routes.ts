/** Page names on the navigation stack. */
export const Pages = {
  home: 'HomePage',
  intro: 'IntroPage',
  showImage: 'ShowImagePage',
  ourApps: 'OurAppsPage',
  myPictures: 'MyPicturesPage',
} as const;
