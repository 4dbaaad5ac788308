// What a failing generation leaves behind: an answer that says so, a log line, and nothing else.
import fs from 'node:fs';
import path from 'node:path';

import { PaintPool } from '../src/generate/paint_pool';
import { ProceduralGenerator } from '../src/generate/procedural';

import { GOOD, galleryKeys, generate, pictureFiles, startTestServer, type TestServer } from './helpers';

/**
 * The prompt is this worker's cue: the cases below send `exit` or `throw` as the prompt to make
 * its thread die.
 */
const CUED_WORKER = path.join(__dirname, 'fixtures', 'cued_paint_worker.js');

describe('a painting thread that dies', () => {
  let server: TestServer;
  let pool: PaintPool;
  beforeAll(async () => {
    // `pool` is assigned inside the generator callback, so it is unset until the server's start
    // has called that; `afterAll` relies on it.
    server = await startTestServer({
      seed: false,
      // One thread, so the picture after a death can only come from its replacement.
      generator: () => new ProceduralGenerator((pool = new PaintPool(1, CUED_WORKER))),
    });
  });
  afterAll(async () => {
    // The test made the pool, so it closes it too, after the server that paints with it.
    await server.close();
    await pool.close();
  });

  test.each([['exit'], ['throw']])(
    'by %s answers 500, is logged, stores nothing, frees its key, and is replaced',
    async (cue) => {
      // Both cases share one server, and each ends by storing a picture: `throw` starts with the
      // one `exit` left, so the checks compare with this snapshot, not with an empty store.
      const before = {
        files: pictureFiles(server.dataDir),
        keys: await galleryKeys(server),
        lines: server.lines.length,
      };
      const answer = await generate(server, { ...GOOD, prompt: cue });
      expect([answer.status, answer.headers.get('content-type'), await answer.json()]).toEqual([
        500,
        'application/json; charset=utf-8',
        { error: 'internal error' },
      ]);
      // Only the lines logged since the snapshot, so an earlier case's error is not counted.
      const logged = server.lines.slice(before.lines);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(
        /^error POST \/api\/imagine\/text2image: Error: a painting thread (exited with code 3|failed: the painter fell over)/,
      );
      expect(pictureFiles(server.dataDir)).toEqual(before.files);
      // Unlike the check above, this one is absolute: no dot-file may be in the images folder,
      // whenever it was written.
      expect(fs.readdirSync(path.join(server.dataDir, 'images')).filter((f) => f.startsWith('.'))).toEqual([]);
      expect(await galleryKeys(server)).toEqual(before.keys);
      expect(server.heldKeys()).toBe(0);

      // An ordinary prompt on the same server: its picture must come first in the gallery, ahead
      // of any from an earlier case.
      const next = await generate(server, GOOD);
      expect(next.status).toBe(200);
      expect((await galleryKeys(server))[0]).toBe((await next.json()).results[0].image_key);
    },
  );
});
