import { APP_VERSION, settings } from '../core/config';
import { isPresent } from '../core/given';

// The service's update check: the address asked and what its answer means.

export function updateCheckUrl(): string {
  return `${settings().API_CHECK_UPDATE}?v=${APP_VERSION}`;
}

/** Whether the answer names a newer version; throws when the answer is not JSON. */
export function needsUpdate(answer: string): boolean {
  const data = (JSON.parse(answer) as { data?: { version?: unknown; needUpdate?: unknown } } | null)?.data;
  return Boolean(data && isPresent(data.version) && data.needUpdate === true);
}
