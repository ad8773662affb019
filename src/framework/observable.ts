import { configure, observable, type IObservableValue } from 'mobx';

// Controllers change observables from event handlers and timers; they are not wrapped in
// actions, so strict mode would only produce warnings.
configure({ enforceActions: 'never' });

export type Obs<T> = IObservableValue<T>;

/** An observable value holder; regions that read it while building rebuild when it changes. */
export function obs<T>(initial: T): Obs<T> {
  return observable.box(initial, { deep: false });
}

export { Observer } from 'mobx-react-lite';
