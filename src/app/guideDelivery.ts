import { decodeCompactGuide } from '../guide/compactGuide';
import type { GuideChannel } from '../guide/model';
import type { GuideDelivery } from '../platform/services';

// A playlist's guide as the main screen asks for it and reads what comes back.

/** The guide's address with the day's date, so a new day asks for a new guide. */
export function guideRequestUrl(guideUrl: string, dateDigits: string): string {
  return guideUrl + (guideUrl.includes('?') ? '&_date=' : '?_date=') + dateDigits;
}

/** The channels of a delivered guide: a compact guide, or the JSON list of the older answer. Throws when it is neither. */
export function readGuideDelivery(delivered: GuideDelivery): GuideChannel[] {
  if (typeof delivered !== 'string') return decodeCompactGuide(delivered.bytes, delivered.describe).channels;
  const value: unknown = JSON.parse(delivered);
  if (!Array.isArray(value)) throw new Error('The guide is not a list of channels');
  return value as GuideChannel[];
}
