import { loadOnce } from './loadOnce';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A facility whose code loads with the first call of one of its methods, not at start-up. The
 * loaded facility is kept; a failed load is not, so the next call asks for it again.
 */
export function lazyFacade<T, K extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const loaded = loadOnce(load);
  const facade: Partial<Record<K, unknown>> = {};
  for (const method of methods) {
    facade[method] = async (...args: unknown[]) => {
      const facility = await loaded();
      return (facility[method] as (...args: unknown[]) => Promise<unknown>).apply(facility, args);
    };
  }
  return facade as Pick<T, K>;
}
