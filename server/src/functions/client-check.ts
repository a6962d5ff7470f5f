import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { optionalFlag, optionalText, requiredText } from './_shared/body';
import { callerClient } from './_shared/clients';
import { envFlag } from './_shared/flags';
import { rpcOrRefuse } from './_shared/rpc';
import { newerVersion } from './_shared/versions';

interface ClientState {
  block_status: string | null;
  terms_accepted: string | null;
  terms_current: string | null;
  release: { version: string; notes: string; min_version: string; apk_url: string | null } | null;
}

/**
 * What the app must put in front of everything else: a block of the account or of the device,
 * the current terms to accept, a forced update, and the newest release to offer.
 */
export default async function clientCheck(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const app = requiredText(body, 'app', 40);
  const version = requiredText(body, 'version', 40);
  optionalText(body, 'device', 200);
  const emulator = optionalFlag(body, 'emulator') ?? false;
  optionalFlag(body, 'rooted');
  if (!/^[a-z0-9_]{1,40}$/.test(app)) throw new HttpError(400, { error: 'bad_request' });

  const state = await rpcOrRefuse<ClientState>(callerClient(req), 'my_client_state', { p_app: app }, { not_authenticated: 401 });
  const release = state.release;
  return json({
    blocked: state.block_status !== null,
    status: state.block_status ?? 'active',
    device_blocked: emulator && envFlag('BLOCK_EMULATORS'),
    consent: state.terms_current === null || state.terms_accepted === state.terms_current,
    // The version the app must accept; sent with every answer so a consent screen never accepts an older one.
    terms_version: state.terms_current,
    update_required: release !== null && newerVersion(release.min_version, version),
    latest: release ? { version: release.version, notes: release.notes, url: release.apk_url } : undefined,
  });
}
