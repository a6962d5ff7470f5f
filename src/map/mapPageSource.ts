import { CONFIG_URL, MAP_BASE_URL } from '../backend/config';
import type { WebViewSource } from '../platform/webview';
import { MAP_PAGE_SETTINGS, mapPageHtml } from './mapPageHtml';

let source: WebViewSource | null = null;

/** The map page with this build's settings, written once and shared by every map. */
export function mapPageSource(): WebViewSource {
  source ??= { html: mapPageHtml(MAP_PAGE_SETTINGS), baseUrl: MAP_BASE_URL };
  return source;
}

/** A local development server answers over plain http, while the page's own origin is https. */
export const MAP_NEEDS_MIXED_CONTENT = CONFIG_URL.startsWith('http:') && MAP_BASE_URL.startsWith('https:');
