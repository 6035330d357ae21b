// A unit that an earlier unit calls back into, once start-up has built it. The start order builds
// every unit after the units it is given; the few calls that go back up (the menus, the hub) go
// through one of these, so each one is named where it is made.

export interface Later<T> {
  (): T;
  set(value: T): void;
}

export function later<T>(name: string): Later<T> {
  let value: T | undefined;
  const get = (): T => {
    // a programmer error: a callback ran before start-up wired its target
    if (value === undefined) throw new Error(`${name} is used before start-up built it`);
    return value;
  };
  return Object.assign(get, {
    set: (next: T): void => {
      value = next;
    },
  });
}
