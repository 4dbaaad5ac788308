// The stores that replicas share: the index in PostgreSQL, the pictures in an S3-compatible bucket.
import { apiCases } from './api_cases';
import { startPostgres, startS3, type Postgres, type S3Server } from './engines';

let postgres: Postgres;
let s3: S3Server;

beforeAll(async () => {
  [postgres, s3] = await Promise.all([startPostgres(), startS3()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([postgres?.stop(), s3?.stop()]);
});

describe.each([
  ['PostgreSQL and a bucket', true, true],
  ['PostgreSQL and the data folder', true, false],
  ['SQLite and a bucket', false, true],
])('the requests with %s', (_name, database, bucket) => {
  apiCases(async () => ({
    databaseUrl: database ? await postgres.database() : null,
    bucket: bucket ? await s3.bucket() : null,
  }));
});
