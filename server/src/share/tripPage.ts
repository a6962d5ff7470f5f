import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import { asCaller, serviceCaller } from '../gateway/caller';
import { json } from '../http/json';
import { escapeHtml } from '../pages/html';

/** What "share_trip_view" gives for a link: the car and its road, never the passenger. */
export interface TripView {
  state: 'live' | 'ended' | 'expired' | 'not_found';
  status?: string;
  car?: string | null;
  plate?: string | null;
  driver?: string | null;
  pos?: { lat: number; lng: number; at: string } | null;
  pickup?: { lat: number; lng: number };
  dropoff?: { lat: number; lng: number } | null;
  stops?: { lat: number; lng: number }[];
  line?: [number, number][];
}

const CODE = /^[A-Za-z0-9_-]{20,64}$/;

export async function tripView(ctx: Ctx, code: string): Promise<TripView> {
  if (!CODE.test(code)) return { state: 'not_found' };
  const r = await asCaller(ctx.app, serviceCaller(), (tx) => tx.query<{ v: TripView }>('select public.share_trip_view($1) as v', [code]));
  return r.rows[0]?.v ?? { state: 'not_found' };
}

const NO_STORE = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' };

const esc = escapeHtml;

const ENDED: Record<string, [string, string]> = {
  not_found: ['Поездка не найдена', 'Ссылка неверна. Попросите прислать её ещё раз.'],
  expired: ['Ссылка устарела', 'Срок этой ссылки истёк.'],
  ended: ['Поездка завершена', 'Следить больше не за чем: поездка закончилась.'],
};

const STYLE = `body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f4f5f7;color:#1d1f24}
main{max-width:640px;margin:0 auto;padding:16px}h1{font-size:22px;margin:8px 0}
.card{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 3px #0002}
.plate{display:inline-block;border:2px solid #1d1f24;border-radius:6px;padding:0 6px;font-weight:700;letter-spacing:1px}
svg{width:100%;height:auto;background:#e8ecef;border-radius:12px}.muted{color:#5b6472;font-size:14px}`;

function page(title: string, body: string, nonce: string | null = null): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} · Зорвик</title><style>${STYLE}</style></head><body><main>${body}</main>${nonce ? `<script nonce="${nonce}">${SCRIPT}</script>` : ''}</body></html>`;
}

function headers(nonce: string | null): Record<string, string> {
  const script = nonce ? `script-src 'nonce-${nonce}'; connect-src 'self';` : '';
  return {
    ...NO_STORE,
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; ${script} base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  };
}

// The page draws the road and the car on its own and asks for the car's place every 5 s, until
// the ride ends or the link runs out; then it shows why and stops.
const SCRIPT = `(function(){
var T={searching:'Ищем машину',accepted:'Водитель едет к месту посадки',arrived:'Водитель на месте',riding:'В пути'};
var E={ended:['Поездка завершена','Следить больше не за чем: поездка закончилась.'],expired:['Ссылка устарела','Срок этой ссылки истёк.'],not_found:['Поездка не найдена','Ссылка неверна.']};
var url=location.pathname.replace(/\\/$/,'')+'/live';var timer=null;
function $(id){return document.getElementById(id)}
function draw(v){var pts=[];(v.line||[]).forEach(function(p){pts.push({lat:p[0],lng:p[1]})});
if(v.pickup)pts.push(v.pickup);if(v.dropoff)pts.push(v.dropoff);(v.stops||[]).forEach(function(s){pts.push({lat:+s.lat,lng:+s.lng})});if(v.pos)pts.push(v.pos);
if(!pts.length)return;var a=Math.min.apply(null,pts.map(function(p){return p.lat})),b=Math.max.apply(null,pts.map(function(p){return p.lat})),
c=Math.min.apply(null,pts.map(function(p){return p.lng})),d=Math.max.apply(null,pts.map(function(p){return p.lng}));
var k=Math.cos((a+b)/2*Math.PI/180),w=Math.max((d-c)*k,1e-3),h=Math.max(b-a,1e-3),s=Math.min(560/w,360/h);
function x(p){return (20+((p.lng-c)*k)*s+(560-w*s)/2).toFixed(1)}function y(p){return (20+(b-p.lat)*s+(360-h*s)/2).toFixed(1)}
var o='';if(v.line&&v.line.length>1)o+='<polyline fill="none" stroke="#2563eb" stroke-width="4" points="'+v.line.map(function(p){var q={lat:p[0],lng:p[1]};return x(q)+','+y(q)}).join(' ')+'"/>';
if(v.pickup)o+='<circle cx="'+x(v.pickup)+'" cy="'+y(v.pickup)+'" r="7" fill="#16a34a"/>';
(v.stops||[]).forEach(function(st){var q={lat:+st.lat,lng:+st.lng};o+='<circle cx="'+x(q)+'" cy="'+y(q)+'" r="6" fill="#f59e0b"/>'});
if(v.dropoff)o+='<circle cx="'+x(v.dropoff)+'" cy="'+y(v.dropoff)+'" r="7" fill="#dc2626"/>';
if(v.pos)o+='<g data-testid="car" data-lat="'+v.pos.lat+'" data-lng="'+v.pos.lng+'"><circle cx="'+x(v.pos)+'" cy="'+y(v.pos)+'" r="11" fill="#facc15" stroke="#111827" stroke-width="4"/></g>';
$('map').innerHTML=o}
function show(v){if(v.state!=='live'){var e=E[v.state]||E.not_found;$('title').textContent=e[0];$('status').textContent=e[1];$('map').innerHTML='';$('car').textContent='';if(timer)clearInterval(timer);timer=null;return}
$('title').textContent=T[v.status]||'Поездка';$('status').textContent=v.pos?'Обновлено '+new Date(v.pos.at).toLocaleTimeString('ru-RU',{hour:'2-digit',minute:'2-digit',second:'2-digit'}):'Машина ещё не на карте';
$('car').textContent=v.car?v.car:'';$('plate').textContent=v.plate||'';$('plate').style.display=v.plate?'':'none';draw(v)}
function load(){fetch(url,{cache:'no-store'}).then(function(r){return r.json()}).then(show).catch(function(){})}
load();timer=setInterval(load,5000)})();`;

/** GET /t/<code>: the public page of a shared ride; /t/<code>/live: what it shows, as JSON. */
export async function handleTripPage(ctx: Ctx, code: string, live: boolean): Promise<Response> {
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') return new Response('', { status: 405, headers: NO_STORE });
  const v = await tripView(ctx, code);
  if (live) return json(v, v.state === 'not_found' ? 404 : 200, NO_STORE);
  if (v.state !== 'live') {
    const [title, text] = ENDED[v.state] ?? ENDED.not_found;
    const body = `<h1 id="title">${esc(title)}</h1><p id="status">${esc(text)}</p>`;
    return new Response(page(title, body), { status: v.state === 'not_found' ? 404 : 410, headers: headers(null) });
  }
  const nonce = randomBytes(16).toString('base64');
  const body = `<h1 id="title">Поездка</h1><p id="status" class="muted"></p>
<div class="card"><div id="car">${esc(v.car ?? '')}</div><span id="plate" class="plate">${esc(v.plate ?? '')}</span></div>
<svg id="map" viewBox="0 0 600 400" role="img" aria-label="Карта поездки"></svg>
<p class="muted"><span style="color:#ca8a04">●</span> машина · <span style="color:#16a34a">●</span> посадка · <span style="color:#f59e0b">●</span> остановка · <span style="color:#dc2626">●</span> финиш</p>
<p class="muted">Страница обновляется сама. Данные пассажира здесь не показываются.</p>`;
  return new Response(page('Поездка', body, nonce), { status: 200, headers: headers(nonce) });
}
