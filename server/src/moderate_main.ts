// Command line entry of the moderation tool: npm run moderate -- <command>. It opens the stores
// that the service's settings name (see README.md), runs one command and closes them.
import path from 'node:path';

import { runModeration } from './moderation/owner_tool';
import { readSettings, SettingRefused } from './settings';
import { openStores } from './stores/open_stores';

const repoRoot = path.resolve(__dirname, '..', '..');

async function main(): Promise<number> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingRefused)) throw error;
    console.error(error.message);
    return 2;
  }
  const stores = await openStores({
    dataDir: path.resolve(settings.DATA_DIR ?? path.join(repoRoot, '.data')),
    databaseUrl: settings.DATABASE_URL,
    bucket: settings.PICTURE_STORE && { ...settings.PICTURE_STORE, endpoint: settings.S3_ENDPOINT ?? undefined },
    log: (line) => console.error(line),
  });
  const origin = (settings.PUBLIC_URL ?? `http://${settings.HOST}:${settings.PORT}`).replace(/\/+$/, '');
  const pictureBase = (settings.PUBLIC_PICTURE_BASE ?? `${origin}/images`).replace(/\/+$/, '');
  try {
    return await runModeration(process.argv.slice(2), stores, pictureBase, { out: console.log, err: console.error });
  } finally {
    await stores.pictures.close();
    await stores.index.close();
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
