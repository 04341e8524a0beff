import { signal, type ReadonlySignal } from "@preact/signals";

/**
 * An observable state holder. A view that watches it reads `state.value`; a handler that reads it once
 * uses `state.peek()`. Every assignment notifies, even of an equal value.
 */
export class StateNotifier<T> {
  private readonly _state;

  constructor(initial: T) {
    this._state = signal<{ value: T }>({ value: initial });
  }

  /** The current value; reading it inside a view subscribes the view. */
  get value(): T {
    return this._state.value.value;
  }

  /** The current value, without subscribing. */
  peek(): T {
    return this._state.peek().value;
  }

  /** For `effect` and `computed` users. */
  get signal(): ReadonlySignal<{ value: T }> {
    return this._state;
  }

  protected set state(value: T) {
    // A fresh box, so that observers are notified even when the value is the same object.
    this._state.value = { value };
  }

  protected get state(): T {
    return this._state.peek().value;
  }
}
