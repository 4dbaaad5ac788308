// The user's choices for a generation request. Members print as "ImageStyle.<name>".

export class ImageStyle {
  /**
   * Static fields are set from top to bottom, so the members must stand above `values`, which
   * would otherwise hold undefined. A new style needs the next free index and the same place in
   * that list.
   */
  static readonly none = new ImageStyle(0, 'none');
  static readonly Cinematic = new ImageStyle(1, 'Cinematic');
  static readonly Ghibli = new ImageStyle(2, 'Ghibli');
  static readonly Modern = new ImageStyle(3, 'Modern');
  static readonly Abstract = new ImageStyle(4, 'Abstract');
  static readonly Neon = new ImageStyle(5, 'Neon');
  static readonly Apocalypse = new ImageStyle(6, 'Apocalypse');
  static readonly Intricate = new ImageStyle(7, 'Intricate');
  static readonly Colorful = new ImageStyle(8, 'Colorful');

  /** Every member in index order, as the Create tab lists them. */
  static readonly values: readonly ImageStyle[] = Object.freeze([
    ImageStyle.none,
    ImageStyle.Cinematic,
    ImageStyle.Ghibli,
    ImageStyle.Modern,
    ImageStyle.Abstract,
    ImageStyle.Neon,
    ImageStyle.Apocalypse,
    ImageStyle.Intricate,
    ImageStyle.Colorful,
  ]);

  /**
   * Private, so that the members above are the only instances and can be compared with `===`.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    // `readonly` binds only the type checker; freezing also stops changes at run time.
    Object.freeze(this);
  }

  /**
   * Template texts use this too: `${ImageStyle.Neon}` gives "ImageStyle.Neon", so use `name` for
   * the bare word.
   */
  toString(): string {
    return `ImageStyle.${this.name}`;
  }
}

export class ImageSize {
  static readonly Square = new ImageSize(0, 'Square');
  static readonly Landscape = new ImageSize(1, 'Landscape');
  static readonly Portrait = new ImageSize(2, 'Portrait');

  /**
   * As with the styles, a member's place here must equal its index: Portrait is 2 in both.
   */
  static readonly values: readonly ImageSize[] = Object.freeze([
    ImageSize.Square,
    ImageSize.Landscape,
    ImageSize.Portrait,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ImageSize.${this.name}`;
  }
}
