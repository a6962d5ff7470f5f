// Outside scripts and style sheets, added to the page one by one.

export function loadScript(src, integrity) {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    if (integrity) {
      el.integrity = integrity;
      el.crossOrigin = 'anonymous';
    }
    el.onload = () => resolve();
    el.onerror = () => reject(new Error('не загрузился ' + src));
    el.src = src;
    document.head.appendChild(el);
  });
}

export function loadStyle(href, integrity) {
  const el = document.createElement('link');
  el.rel = 'stylesheet';
  if (integrity) {
    el.integrity = integrity;
    el.crossOrigin = 'anonymous';
  }
  el.href = href;
  document.head.appendChild(el);
}

/** Whether a HEAD request answers OK; rejects when the request fails. */
export function headOk(url) {
  return fetch(url, { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok);
}

export function getJson(url) {
  return fetch(url).then((r) => (r.ok ? r.json() : null));
}
