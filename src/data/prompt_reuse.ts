// "Use this prompt" on a picture's page: the Create tab takes the prompt, and the style and size
// when the picture was made on this phone, and comes to the front. Nothing is generated until the
// person taps Create. The detail page tells; the home shell and the Create tab listen.
import type { ImageSize, ImageStyle } from './models/image_options';

export interface ReusedPrompt {
  readonly prompt: string;
  /** Known only for a picture made on this phone; the Create tab keeps its own choice otherwise. */
  readonly style: ImageStyle | null;
  readonly size: ImageSize | null;
}

type Listener = (reused: ReusedPrompt) => void;

export class PromptReuse {
  private readonly listeners = new Set<Listener>();

  /** Calls `listener` with each prompt used again from now on; the returned function stops it. */
  onReuse(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reuse(reused: ReusedPrompt): void {
    this.listeners.forEach((listener) => listener(reused));
  }
}

/** The app's one channel for it. */
export const promptReuse = new PromptReuse();
