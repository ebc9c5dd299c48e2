const keys = new WeakMap<object, number>();
let nextKey = 0;

/** A React key that follows an object's identity: the same object, the same key. */
export function identityKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = nextKey++;
    keys.set(value, key);
  }
  return key;
}
