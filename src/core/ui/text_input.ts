/**
 * A text field's contents kept outside the view, so a holder can read, clear or fill it while the
 * field is not on screen. The view binds `text` and registers how to take its focus away.
 */
import { action, makeObservable, observable } from 'mobx';

export class TextInput {
  text: string;
  private blurField: (() => void) | null = null;
  private disposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  /** The view's way to drop its focus (closing the soft keyboard); returns the undo. */
  attach(blur: () => void): () => void {
    this.blurField = blur;
    return () => {
      if (this.blurField === blur) this.blurField = null;
    };
  }

  /** Moves the input focus away from the field, when a view is attached. */
  blur(): void {
    this.blurField?.();
  }

  /** Releases the view binding; the text stays readable. */
  dispose(): void {
    this.disposed = true;
    this.blurField = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
