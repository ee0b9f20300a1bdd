import type { ReactNode } from 'react';
import type { ChildScreen } from '../childSlot';

/** Draws a child screen; the entry hands every view one, so a screen's view need not know the others. */
export type ChildRenderer = (child: ChildScreen<never>) => ReactNode;
