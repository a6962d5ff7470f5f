import callStart from './call-start';
import callVerify from './call-verify';
import captchaCheck from './captcha-check';
import captchaPage from './captcha-page';
import changeRoute from './change-route';
import clientCheck from './client-check';
import createOrder from './create-order';
import geocode from './geocode';
import health from './health';
import quote from './quote';
import redeem from './redeem';
import route from './route';

/**
 * The HTTP functions the server offers, by name. A name not listed here is not a function:
 * the router never builds a module path from the request.
 */
export type FunctionHandler = (req: Request) => Promise<Response>;

export const functions: Record<string, FunctionHandler> = {
  health,
  'call-start': callStart,
  'call-verify': callVerify,
  'captcha-check': captchaCheck,
  'captcha-page': captchaPage,
  'change-route': changeRoute,
  'client-check': clientCheck,
  'create-order': createOrder,
  geocode,
  quote,
  redeem,
  route,
};

/**
 * Functions that answer without a project key, like a hosted function deployed without the JWT
 * check: pages that a web view opens by plain URL.
 */
export const openFunctions: ReadonlySet<string> = new Set(['captcha-page']);
