import { Injector, Type } from '@angular/core';

/**
 * An overlay controller whose code (and its element's) is fetched with the first overlay it makes, not with the start
 * screen, which paints without it.
 */
export function lazyController<T>(injector: Injector, load: () => Promise<Type<T>>): () => Promise<T> {
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        // A fetch that failed (the network gone on a first visit) is tried again by the next overlay.
        controller = undefined;
        throw error;
      },
    ));
}
