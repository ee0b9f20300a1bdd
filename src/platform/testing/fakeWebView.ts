import { setPlatform, type PageReport } from '../services';

// A fake of the web view's page check for controller tests: every check is recorded, and
// the test answers each one by hand, in any order.

export interface PageCheckCall {
  url: string;
  userAgent: string;
  signal?: AbortSignal;
  answer(report: PageReport | null): void;
  fail(error: unknown): void;
}

export interface FakeWebView {
  checks: PageCheckCall[];
}

export function installFakeWebView(): FakeWebView {
  const fake: FakeWebView = { checks: [] };
  setPlatform({
    webView: {
      checkPage: (url, userAgent, signal) =>
        new Promise<PageReport | null>((resolve, reject) => {
          fake.checks.push({ url, userAgent, signal, answer: resolve, fail: reject });
        }),
    },
  });
  return fake;
}
