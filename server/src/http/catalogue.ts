// A sample catalogue of the maker's other apps, with icons drawn by the picture maker.
import type { StyleName } from '../shared/vocabulary';

export const CATALOGUE_ICONS: Record<string, { prompt: string; style: StyleName; seed: string }> = {
  'pictoria.png': { prompt: 'pictoria brand mark night sky gold', style: 'Intricate', seed: '7' },
  'doodle-lab.png': { prompt: 'doodle lab playful confetti', style: 'Colorful', seed: '11' },
  'cafe-colours.png': { prompt: 'café colours green hills spring', style: 'Ghibli', seed: '23' },
};

interface CatalogueEntry {
  name: string;
  url?: string;
  icon?: string;
}

const ENTRIES: CatalogueEntry[] = [
  { name: 'Pictoria', url: 'https://play.google.com/store/apps/details?id=com.pictoria.app', icon: 'pictoria.png' },
  {
    name: 'Doodle Lab',
    url: 'https://play.google.com/store/apps/details?id=com.pictoria.doodlelab',
    icon: 'doodle-lab.png',
  },
  // No "url": the app opens the maker's website for it.
  { name: 'Café Colours', icon: 'cafe-colours.png' },
  // No "image": the app shows the entry without a picture.
  { name: 'Word Garden', url: 'https://play.google.com/store/apps/details?id=com.pictoria.wordgarden' },
];

export function catalogueJson(origin: string): string {
  return JSON.stringify(
    ENTRIES.map(({ name, url, icon }) => ({
      name,
      ...(url ? { url } : {}),
      ...(icon ? { image: `${origin}/catalogue/icons/${icon}` } : {}),
    })),
  );
}
