type Listener = () => void;

/** The text of one field, owned by the screen that outlives the forms showing it. */
export class TextController {
  private _text = '';
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this.disposed || value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** One field's validator: null when valid, else the message shown under the field. */
export type Validator = () => string | null;

interface Field {
  validator: Validator;
  show: (message: string | null) => void;
}

/** The key of the form around both fields: validates every field registered with it. */
export class FormKey {
  private readonly fields = new Set<Field>();

  /** Registers a field; returns its removal. */
  register(validator: Validator, show: (message: string | null) => void): () => void {
    const field = { validator, show };
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every validator, shows each message under its field; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of [...this.fields]) {
      const message = f.validator();
      f.show(message);
      if (message !== null) ok = false;
    }
    return ok;
  }
}
