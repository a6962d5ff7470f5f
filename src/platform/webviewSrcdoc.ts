// What a page given as text needs inside an iframe to behave as in Android's web view:
// a <base> for its relative addresses and the window.ReactNativeWebView.postMessage it talks
// to the app with. Both go first in <head> so that the page's own scripts find them.
const SHIM =
  '<script>window.ReactNativeWebView={postMessage:function(d){window.parent.postMessage(String(d),"*")}};</script>';

export function buildSrcdoc(html: string, baseUrl?: string): string {
  const base = baseUrl ? `<base href="${escapeAttribute(baseUrl)}">` : '';
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + base + SHIM + html.slice(at);
  }
  return base + SHIM + html;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
