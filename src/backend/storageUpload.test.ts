import { CONFIG_KEY, SUPABASE_URL } from './config';
import { uploadJpeg } from './storageUpload';

jest.mock('./client', () => ({
  supabase: { auth: { getSession: jest.fn(async () => ({ data: { session: { access_token: 'token-u1' } } })) } },
}));
jest.mock('./api/fileBytes', () => ({ fileBytes: async () => new Uint8Array([1, 2, 3]).buffer }));

const answer = (status: number, body: string, statusText = '') =>
  new Response(body, { status, statusText, headers: { 'content-type': 'application/json' } });
let fetchMock: jest.Mock;

beforeEach(() => {
  fetchMock = jest.fn(async () => answer(200, '{"Key":"rorera/u1/p.jpg"}'));
  global.fetch = fetchMock;
});

describe('photo upload', () => {
  it('posts the bytes into the bucket as the signed-in passenger, never overwriting', async () => {
    await uploadJpeg('rorera', 'u1/passport-1.jpg', 'file:///p.jpg');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${SUPABASE_URL}/storage/v1/object/rorera/u1/passport-1.jpg`);
    expect(init).toMatchObject({
      method: 'POST',
      headers: { apikey: CONFIG_KEY, Authorization: 'Bearer token-u1', 'content-type': 'image/jpeg', 'x-upsert': 'false' },
    });
    expect([...new Uint8Array(init.body)]).toEqual([1, 2, 3]);
  });

  it.each([
    [403, '{"statusCode":"403","error":"Unauthorized","message":"new row violates row-level security policy"}', '', 'new row violates row-level security policy'],
    [400, '{"statusCode":"400","error":"InvalidKey"}', '', 'InvalidKey'],
    [400, '{"error":{"message":"bucket is full"}}', '', 'bucket is full'],
    [400, '{"statusCode":"400"}', '', '{"statusCode":"400"}'],
    [502, '<html>Bad gateway</html>', 'Bad Gateway', 'Bad Gateway'],
    [502, '<html>Bad gateway</html>', '', 'HTTP 502 error'],
  ])('fails a refused upload (%i %s) with the text the client library gave', async (status, body, statusText, text) => {
    fetchMock.mockResolvedValueOnce(answer(status, body, statusText));
    await expect(uploadJpeg('map-edits', 'u1/1.jpg', 'file:///p.jpg')).rejects.toThrow(new Error(text));
  });

  it('passes a failed request on as it failed', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(uploadJpeg('map-edits', 'u1/1.jpg', 'file:///p.jpg')).rejects.toThrow('Network request failed');
  });
});
