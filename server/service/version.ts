// The update check: tells an app whether a newer version than the one it runs exists.

export const DEFAULT_LATEST_VERSION = '1.0.2';

const VERSION_FORM = /^\d{1,9}(\.\d{1,9}){0,5}$/;

export function isVersionText(text: string): boolean {
  return VERSION_FORM.test(text);
}

/** Numeric comparison of dotted versions; missing parts count as 0 (1.0 equals 1.0.0). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export interface VersionAnswer {
  data: { version: string; needUpdate: boolean };
  /** Present when the asked version could not be read; the answer keeps its shape. */
  message?: string;
}

export function versionAnswer(latest: string, asked: string | null): VersionAnswer {
  if (asked === null || !isVersionText(asked)) {
    return {
      data: { version: latest, needUpdate: false },
      message: 'Give the running version as v, in dotted digits such as ?v=1.0.2',
    };
  }
  return { data: { version: latest, needUpdate: compareVersions(asked, latest) < 0 } };
}
