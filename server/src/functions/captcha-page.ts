import { refuse } from '../http/json';
import { captchaOn, DEV_CAPTCHA_TOKEN } from './_shared/captcha';

// Ticking the box posts the token to the app: through the native web view's bridge when there
// is one, else to the parent window that holds the page in a frame (the browser build).
const PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Проверка</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;display:flex;align-items:center;justify-content:center;min-height:100vh;background:#fff;color:#222}
label{display:flex;gap:12px;align-items:center;border:1px solid #ccc;border-radius:8px;padding:16px 20px;font-size:18px;cursor:pointer}
input{width:24px;height:24px}
small{display:block;margin-top:12px;color:#888;text-align:center}
</style></head>
<body><div>
<label><input id="box" type="checkbox" aria-label="Я не робот"> Я не робот</label>
<small>Проверка для разработки</small>
</div>
<script>
function send(m){var t=JSON.stringify(m);if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(t)}else if(window.parent!==window){window.parent.postMessage(t,'*')}}
document.getElementById('box').addEventListener('change',function(e){if(e.target.checked){setTimeout(function(){send({token:${JSON.stringify(DEV_CAPTCHA_TOKEN)}})},300)}});
</script></body></html>`;

/** The development bot-check page that the app shows in its web view. */
export default async function captchaPage(): Promise<Response> {
  if (!captchaOn()) return refuse('not_found', 404);
  return new Response(PAGE, {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  });
}
