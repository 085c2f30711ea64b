// The store's reactive contract, on MobX:
// - every field is an observable named "_RemarksStorage.<field>" whose every
//   write notifies, the same value included;
// - a write outside any action runs as an action of its own, "<field>_set";
// - operations are actions named "_RemarksStorage.<operation>": untracked and
//   batched, nested actions joining the outer batch;
// - asynchronous operations run each synchronous slice between awaits as an action.

import { action, flow, observable, type IObservableValue } from "mobx";
import type { Rect } from "../../platform/geometry";

export const STORE_NAME = "_RemarksStorage";

/** An empty marker: writing a new one into a redraw field repaints what observes it. */
export class ReDrawNotifier {}

/**
 * Written by a step of a running pan or zoom, in place of a plain notifier:
 * since `base` was written only the view has moved, so a layer that painted
 * `base` may show what it painted, moved with the view, until the gesture ends.
 */
export class ViewMoveNotifier extends ReDrawNotifier {
  readonly base: ReDrawNotifier | undefined;
  constructor(previous: ReDrawNotifier | undefined) {
    super();
    this.base = previous instanceof ViewMoveNotifier ? previous.base : previous;
  }
}

/** The view a layer was painted at: display = frame × s + (dx, dy). */
export interface PaintedView {
  readonly s: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * Written when a change reaches only part of what a layer shows: a layer that
 * shows `previous`, painted at `view`, need only paint the rectangles of
 * `region` (display units) again. Any other layer paints whole.
 */
export class RegionReDrawNotifier extends ReDrawNotifier {
  constructor(
    readonly previous: ReDrawNotifier | undefined,
    readonly region: readonly Rect[],
    readonly view: PaintedView,
  ) {
    super();
  }
}

const alwaysChanged = (): boolean => false;

/**
 * Turns each key of `defaults` into an accessor on `target` backed by an
 * observable box that notifies on every write.
 */
export function defineObservableFields(target: object, defaults: Record<string, unknown>): Map<string, IObservableValue<unknown>> {
  const boxes = new Map<string, IObservableValue<unknown>>();
  for (const key of Object.keys(defaults)) {
    const name = `${STORE_NAME}.${key}`;
    const box = observable.box<unknown>(defaults[key], { name, equals: alwaysChanged, deep: false });
    const set = action(`${name}_set`, (value: unknown) => box.set(value));
    boxes.set(key, box);
    Object.defineProperty(target, key, {
      get: () => box.get(),
      set,
      enumerable: true,
      configurable: false,
    });
  }
  return boxes;
}

/** A synchronous store operation: untracked and batched, registered by name. */
export function storeAction<F extends (...args: never[]) => unknown>(name: string, fn: F): F {
  return action(`${STORE_NAME}.${name}`, fn);
}

/**
 * An asynchronous store operation written as a generator: each `yield* wait(promise)`
 * ends a slice, and every slice runs as an action of its own.
 */
export function storeFlow<This, A extends unknown[], R>(
  name: string,
  gen: (this: This, ...args: A) => Generator<unknown, R, unknown>,
): (this: This, ...args: A) => Promise<R> {
  Object.defineProperty(gen, "name", { value: `${STORE_NAME}.${name}` });
  const run = flow(gen as (...args: A) => Generator<unknown, R, unknown>);
  const operation = function (this: This, ...args: A): Promise<R> {
    return run.apply(this, args) as Promise<R>;
  };
  Object.defineProperty(operation, "name", { value: `${STORE_NAME}.${name}` });
  return operation;
}

/** Awaits a promise inside a store flow, keeping its type: `const x = yield* wait(p)`. */
export function* wait<T>(value: Promise<T> | T): Generator<unknown, T, unknown> {
  return (yield value) as T;
}

/**
 * Copies the operations of each concern class onto `target`'s prototype: its
 * methods, and the operations it declares as fields (the wrapped actions and
 * flows, which live on an instance). An action or flow registered under a
 * name other than the field that holds it is a slip, refused here.
 */
export function mergeConcerns(target: abstract new (...args: never[]) => object, concerns: readonly (new () => object)[]): void {
  for (const ops of concerns) {
    for (const key of Object.getOwnPropertyNames(ops.prototype)) {
      if (key === "constructor") continue;
      Object.defineProperty(target.prototype, key, Object.getOwnPropertyDescriptor(ops.prototype, key)!);
    }
    const instance = new ops() as Record<string, unknown>;
    for (const key of Object.keys(instance)) {
      const value = instance[key];
      const name = typeof value === "function" ? value.name : "";
      if (name.startsWith(`${STORE_NAME}.`) && name !== `${STORE_NAME}.${key}`) {
        throw new Error(`${ops.name}.${key} is registered as "${name}"; it should be "${STORE_NAME}.${key}"`);
      }
      Object.defineProperty(target.prototype, key, { value, writable: true, configurable: true });
    }
  }
}
