import { MAP_BASE_URL } from '../backend/config';
import type { WebViewSource } from '../platform/webview';
import { MAP_PAGE_SETTINGS, mapPageHtml } from './mapPageHtml';

let source: WebViewSource | null = null;

/** The map page with this build's settings, written once and shared by every map. */
export function mapPageSource(): WebViewSource {
  source ??= { html: mapPageHtml(MAP_PAGE_SETTINGS), baseUrl: MAP_BASE_URL };
  return source;
}
