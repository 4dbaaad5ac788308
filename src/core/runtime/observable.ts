import { type IObservableArray, type IObservableValue, observable, runInAction } from 'mobx';

/** A value holder; readers inside an observer region subscribe to it. Equal writes do nothing. */
export class Observable<T> {
  private readonly box: IObservableValue<T>;

  constructor(initial: T) {
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    if (Object.is(next, this.box.get())) return;
    runInAction(() => this.box.set(next));
  }
}

/** A list holder; a batch append, a clear and a replacement each notify once. */
export class ObservableList<T> {
  private readonly array: IObservableArray<T> = observable.array<T>([], { deep: false });

  /** The live content; reading it subscribes the reader. */
  get items(): readonly T[] {
    return this.array;
  }

  get length(): number {
    return this.array.length;
  }

  addAll(items: readonly T[]): void {
    if (items.length === 0) return;
    runInAction(() => this.array.push(...items));
  }

  clear(): void {
    if (this.array.length === 0) return;
    runInAction(() => this.array.clear());
  }

  assignAll(items: readonly T[]): void {
    runInAction(() => this.array.replace([...items]));
  }
}
