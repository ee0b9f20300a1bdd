// A frame sees neither the HTTP status of its page nor a refusal to be framed: the
// companion asks for the page and says. The answer becomes the web view's HTTP-error
// report, described as a person would want to read it.
import type { PageReport, WebViewService } from '../services';
import { callCompanion } from './companionClient';

export type { PageReport };

interface PageCheck {
  status: number;
  statusText: string;
  framingRefused?: string;
}

/** The report for a page that cannot be shown, or null when the page looks fine. */
export async function checkWebViewPage(url: string, userAgent: string, signal?: AbortSignal): Promise<PageReport | null> {
  const answer = (await (await callCompanion('check-page', { url, userAgent, appOrigin: location.origin }, signal)).json()) as PageCheck;
  if (answer.status >= 400) return { status: answer.status, description: `HTTP ${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}` };
  if (answer.framingRefused) return { status: answer.status, description: `The page does not allow being shown inside the app (${answer.framingRefused})` };
  return null;
}

export function createBrowserWebView(): WebViewService {
  return { checkPage: checkWebViewPage };
}
