import { Observable } from './observable';

/** The text of an editable field, owned by a controller so that it outlives the field. */
export class TextEditingController {
  readonly text: Observable<string>;

  constructor(initial = '') {
    this.text = new Observable(initial);
  }
}
