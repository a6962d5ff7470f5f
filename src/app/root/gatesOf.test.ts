import { gatesOf } from './useClientCheck';

const open = { blocked: false, consent: true, update_required: false };

describe('gatesOf', () => {
  it.each([
    ['nothing to ask', open, { block: null, consentNeeded: false, termsVersion: '2026-12', updateRequired: false, latest: null }],
    ['a block with its status', { ...open, blocked: true, status: 'suspected' }, { block: { status: 'suspected' } }],
    ['a refused device', { ...open, device_blocked: true }, { block: { status: 'emulator' } }],
    ['a block and a refused device: the block', { ...open, blocked: true, status: 'fraud', device_blocked: true }, { block: { status: 'fraud' } }],
    ['terms to accept', { ...open, consent: false }, { consentNeeded: true }],
    ['terms to accept in the version in force', { ...open, consent: false, terms_version: '2027-01' }, { consentNeeded: true, termsVersion: '2027-01' }],
    ['a forced update and the newest version', { ...open, update_required: true, latest: { version: '2.0', notes: 'н' } }, {
      updateRequired: true,
      latest: { version: '2.0', notes: 'н' },
    }],
  ])('%s', (_what, result, want) => {
    expect(gatesOf(result)).toMatchObject(want);
  });
});
