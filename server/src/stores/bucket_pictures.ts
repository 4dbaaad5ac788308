// Pictures in an S3-compatible bucket (PICTURE_STORE=s3://bucket/prefix). Endpoint, region and
// credentials come from the SDK's usual settings; S3_ENDPOINT names another store (path-style).
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';

import { readBounded } from '../shared/bounded_body';
import { parsePictureName, PICTURE_CACHE_CONTROL, pictureType, StoreUnavailable } from '../shared/vocabulary';

import { SWEEP_PAGE, type PictureFiles, type StoredPicture } from './seams';

export interface BucketSettings {
  bucket: string;
  /** Folder of the pictures in the bucket, without slashes at either end; '' for the top. */
  prefix: string;
  /** Another store than AWS, addressed path-style (e.g. http://127.0.0.1:9000). */
  endpoint?: string;
  region?: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** How long a connection may take to open, and a request until its answer's head (or a pause in its body). */
  timeouts?: { connectMs: number; requestMs: number };
}

/** A bucket that accepts and then says nothing must not hold a generation for long. */
export const BUCKET_TIMEOUTS = { connectMs: 3000, requestMs: 15_000 };
/** Largest picture read back: the service stores none near it. */
const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

/** s3://bucket/prefix as settings; null when it is not one. */
export function parsePictureStore(value: string): { bucket: string; prefix: string } | null {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(value);
  if (!match) return null;
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  return /^[A-Za-z0-9!_.*'()/-]*$/.test(prefix) && !prefix.split('/').some((part) => part === '..' || part === '.')
    ? { bucket: match[1], prefix }
    : null;
}

/** The SDK's failures that mean the bucket cannot be reached now, as against a request it refused. */
function unavailable(error: unknown): boolean {
  if (error instanceof S3ServiceException)
    return (error.$metadata.httpStatusCode ?? 0) >= 500 || error.$retryable !== undefined;
  return true;
}

async function reaching<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (unavailable(error))
      throw new StoreUnavailable('picture store', `${what}: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

export class BucketPictures implements PictureFiles {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  /** A read's whole time: its head and every piece of its body. */
  private readonly readMs: number;

  constructor(settings: BucketSettings) {
    const timeouts = settings.timeouts ?? BUCKET_TIMEOUTS;
    this.readMs = timeouts.connectMs + 2 * timeouts.requestMs;
    const config: S3ClientConfig = {
      // Checksums only where S3 requires them: S3-compatible stores differ in what else they take.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      // The SDK only warns past requestTimeout unless told to throw; socketTimeout bounds a body
      // that stops coming.
      requestHandler: {
        connectionTimeout: timeouts.connectMs,
        requestTimeout: timeouts.requestMs,
        throwOnRequestTimeout: true,
        socketTimeout: timeouts.requestMs,
      },
    };
    if (settings.endpoint) {
      config.endpoint = settings.endpoint;
      config.forcePathStyle = true;
    }
    const region = settings.region ?? (settings.endpoint ? 'us-east-1' : undefined);
    if (region) config.region = region;
    if (settings.credentials) config.credentials = settings.credentials;
    this.client = new S3Client(config);
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ? `${settings.prefix}/` : '';
  }

  private key(name: string): string {
    if (!parsePictureName(name)) throw new Error(`not a picture name: ${name}`);
    return this.prefix + name;
  }

  put(name: string, bytes: Buffer): Promise<void> {
    const command = new PutObjectCommand({
      Bucket: this.bucket,
      Key: this.key(name),
      Body: bytes,
      ContentLength: bytes.length,
      ContentType: pictureType(name),
      // A CDN in front of the bucket keeps each picture for good: a name is never reused.
      CacheControl: PICTURE_CACHE_CONTROL,
    });
    return reaching('put', async () => {
      await this.client.send(command);
    });
  }

  async read(name: string): Promise<StoredPicture | null> {
    if (!parsePictureName(name)) return null;
    try {
      // One deadline for the head and the whole body: a body that keeps coming ends too.
      const deadline = AbortSignal.timeout(this.readMs);
      const answer = await reaching('get', () =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal: deadline }),
      );
      if (!answer.Body) return null;
      const { ContentLength: length } = answer;
      const body = answer.Body.transformToWebStream() as ReadableStream<Uint8Array>;
      const headers = new Headers(length === undefined ? {} : { 'content-length': String(length) });
      const bytes = await reaching('get', () => readBounded({ headers, body }, MAX_PICTURE_BYTES, deadline));
      return { body: bytes, length: bytes.length };
    } catch (error) {
      if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404))
        return null;
      throw error;
    }
  }

  remove(name: string): Promise<void> {
    return reaching('delete', async () => {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
    });
  }

  async check(): Promise<void> {
    await reaching('list', () =>
      this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, MaxKeys: 1 })),
    );
  }

  async *pages(): AsyncIterable<string[]> {
    let token: string | undefined;
    do {
      const page = await reaching('list', () =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: this.prefix,
            ContinuationToken: token,
            MaxKeys: SWEEP_PAGE,
          }),
        ),
      );
      const names: string[] = [];
      for (const { Key } of page.Contents ?? []) {
        const name = Key?.slice(this.prefix.length);
        if (name && parsePictureName(name)) names.push(name);
      }
      yield names;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
