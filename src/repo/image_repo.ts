// The only client of the text-to-image web service. Holds no state: callers make one per call.
import { config } from '../config';
import { FormatError, type JsonObject, parseJson, readArray, requireObject } from '../core/runtime/json';
import { consoleLog, developerLog } from '../core/runtime/log';
import { decodeUtf8 } from '../core/runtime/text_decoding';
import { Gallery } from '../data/models/gallery';
import { ImageSize, type ImageStyle } from '../data/models/image_options';
import { ResultModel } from '../data/models/results';
import type { ReportReason } from '../data/reported_images';
import { reasonPhraseOf } from '../platform/http';
import { platform } from '../platform/services';
import type { HttpResponse } from '../platform/types';

/** Limit on a generation request up to the response head; the body read has none. */
export const GENERATION_HEAD_TIMEOUT_MS = 10_000;

/** Both list requests ask for this many items per page. */
export const LIST_PAGE_SIZE = 50;

const DIMENSIONS: ReadonlyMap<ImageSize, readonly [width: string, height: string]> = new Map([
  [ImageSize.Square, ['512', '512']],
  [ImageSize.Landscape, ['1024', '512']],
  [ImageSize.Portrait, ['512', '1024']],
]);

// The adapters never leave the phrase empty; a fake or a new adapter might, and the toast must not.
function reasonOf(response: HttpResponse): string {
  return reasonPhraseOf(response.status, response.reasonPhrase);
}

/** A generation the service turned down: told as the status line's phrase is, whenever it came. */
function failed(reason: string): null {
  platform().toast.show(`Failed fetch image: ${reason}, Try again`);
  consoleLog(`error ${reason}`);
  return null;
}

/**
 * The reason of a failure that came after the service had sent its 200 head:
 * {"error": "<phrase>: <detail>", "results": false}. The phrase is what a status line would have
 * said; the detail is for the service's log. Null for every other body.
 */
export function lateFailureReason(top: JsonObject): string | null {
  const { error, results } = top;
  if (results !== false || typeof error !== 'string') return null;
  const end = error.indexOf(': ');
  return (end < 0 ? error : error.slice(0, end)).trim() || null;
}

export class ImageRepo {
  constructor(private readonly baseAddress: string = config.serviceBaseAddress) {}

  async geetIImage(size: ImageSize, prompt: string, style: ImageStyle): Promise<ResultModel | null> {
    developerLog(`style ${style.name}`);
    developerLog(`Size ${size.name}`);
    const dimensions = DIMENSIONS.get(size);
    if (dimensions === undefined) throw new TypeError(`Unknown image size ${String(size)}`);
    const [width, height] = dimensions;
    const response = await platform().http.postMultipart(
      `${this.baseAddress}/api/imagine/text2image`,
      [
        ['style', style.name],
        ['prompt', prompt],
        ['width', width],
        ['height', height],
      ],
      { headTimeoutMs: GENERATION_HEAD_TIMEOUT_MS },
    );
    if (response.status !== 200) return failed(reasonOf(response));
    // UTF-8 whatever charset the answer names.
    const body = decodeUtf8(await response.bytes());
    const top = requireObject(parseJson(body), 'Generation answer');
    const late = lateFailureReason(top);
    if (late !== null) return failed(late);
    const model = ResultModel.fromJson(top);
    developerLog(`Got image ${body}`);
    return model;
  }

  /**
   * Reports a picture to the service, `reason` one of REPORT_REASONS; true once the service has
   * taken it. A refusal or a transport failure is false: the caller offers a second try.
   */
  async reportImage(imageKey: string, reason: ReportReason): Promise<boolean> {
    try {
      const response = await platform().http.postJson(
        `${this.baseAddress}/api/imagine/report`,
        JSON.stringify({ image_key: imageKey, reason }),
      );
      if (response.status !== 200) consoleLog(`report refused: ${reasonOf(response)}`);
      return response.status === 200;
    } catch (error) {
      consoleLog(`report not sent: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  getGallery(page: number): Promise<Gallery[] | null> {
    return this.fetchList(`${this.baseAddress}/api/imagine/gallery?size=${LIST_PAGE_SIZE}&page=${page}`);
  }

  getRelativeImages(imageKey: string | null): Promise<Gallery[] | null> {
    const key = imageKey ?? 'null';
    developerLog(`getRelativeImages ${key}`);
    // Escaped so that a key holding & # = or spaces cannot change the query.
    return this.fetchList(
      `${this.baseAddress}/api/imagine/search?image_key=${encodeURIComponent(key)}&size=${LIST_PAGE_SIZE}&page=0`,
    );
  }

  private async fetchList(url: string): Promise<Gallery[] | null> {
    const response = await platform().http.get(url);
    if (response.status !== 200) {
      consoleLog(reasonOf(response));
      return null;
    }
    const body = decodeUtf8(await response.bytes());
    const top = requireObject(parseJson(body), 'Gallery answer');
    const items = readArray(top, 'results');
    if (items === null) throw new FormatError('"results": expected an array, got null');
    developerLog(`Got galalreis ${items.length}`);
    return items.map((item) => Gallery.fromJson(requireObject(item, '"results" element')));
  }
}
