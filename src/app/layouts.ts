/*
 * Tells whether a browser is the active component and picks one per layout, ListAll also for a
 * null layout.
 */
import { ActiveComponent, LayoutType } from '../engine/screens';

// Which browser each layout shows.

export const isBrowser = (active: ActiveComponent): boolean => active === ActiveComponent.ListAll || active === ActiveComponent.ListRibbon;

export const browserOf = (layout: LayoutType | null): ActiveComponent =>
  layout === LayoutType.RIBBON ? ActiveComponent.ListRibbon : ActiveComponent.ListAll;
