import { t } from '../../texts';
import { formatDate } from '../../texts/format';
import type { AccountDetails, LoginAnswer } from './panel';

// What the user is told about an account: why a login was refused, and its details.

/** A date as the interface writes it, in the device's zone. */
export function accountDate(ms: number): string {
  return formatDate(ms, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** A moment of today or another day, for the notice of kept lists. */
export function keptTime(ms: number): string {
  return formatDate(ms, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

/** The message of a refused login or an answer that is no account answer. */
export function refusalMessage(answer: Exclude<LoginAnswer, { ok: true }>): string {
  switch (answer.reason) {
    case 'notPanel':
      return t('xtream.error.notPanel');
    case 'wrongLogin':
      return t('xtream.refused.wrongLogin');
    case 'expired':
      return answer.expiresAt === null ? t('xtream.refused.expiredUndated') : t('xtream.refused.expired', { date: accountDate(answer.expiresAt) });
    case 'banned':
      return t('xtream.refused.banned');
    case 'disabled':
      return t('xtream.refused.disabled');
    case 'inactive':
      return t('xtream.refused.inactive', { status: answer.status || '—' });
  }
}

/** The lines of an account's details: its expiry and the connections it allows. */
export function detailLines(details: AccountDetails): string[] {
  const lines = [
    details.expiresAt === null ? t('xtream.details.noExpiry') : t('xtream.details.expires', { date: accountDate(details.expiresAt) }),
    details.maxConnections === null ? t('xtream.details.unlimitedConnections') : t('xtream.details.connections', { max: details.maxConnections }),
  ];
  if (details.isTrial) lines.push(t('xtream.details.trial'));
  return lines;
}
