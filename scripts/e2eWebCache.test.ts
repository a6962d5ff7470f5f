import { metroHelpers } from '../e2e/support/webApp';

describe("the browser tests' cached web export", () => {
  it('is keyed by the helpers of the Metro config as well, since they change what the export holds', () => {
    expect(metroHelpers()).toEqual(expect.arrayContaining(['scripts/webChunks.js', 'scripts/planWebChunks.js', 'scripts/clientStandIns.js']));
  });
});
