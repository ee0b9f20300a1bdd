import { useSyncExternalStore } from 'react';
import type { Screen } from '../screen';

/** The committed state of a screen controller; the view draws again after each step. */
export function useScreen<S extends object>(screen: Screen<S>): Readonly<S> {
  return useSyncExternalStore(screen.subscribe, screen.snapshot);
}
