// Command line entry of the moderation tool: npm run moderate -- <command>. It opens the stores
// that the service's settings name (see README.md), runs one command and closes them.
import { runModeration } from './moderation/owner_tool';
import { optionsFrom } from './options';
import { readSettings, SettingRefused } from './settings';
import { openStores } from './stores/open_stores';

async function main(): Promise<number> {
  let options;
  try {
    options = optionsFrom(readSettings(process.env));
  } catch (error) {
    if (!(error instanceof SettingRefused)) throw error;
    console.error(error.message);
    return 2;
  }
  const { dataDir, databaseUrl, bucket, publicUrl, host, port, publicPictureBase } = options;
  const stores = await openStores({ dataDir, databaseUrl, bucket, log: (line) => console.error(line) });
  const origin = (publicUrl ?? `http://${host}:${port}`).replace(/\/+$/, '');
  const pictureBase = (publicPictureBase ?? `${origin}/images`).replace(/\/+$/, '');
  try {
    return await runModeration(process.argv.slice(2), stores, pictureBase, { out: console.log, err: console.error });
  } finally {
    await stores.pictures.close();
    await stores.index.close();
  }
}

// The process exits only once main has settled, after the stores are closed.
main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
