import { avatarUrl } from './avatarUrl';
import { CONFIG_URL } from './config';

describe('avatarUrl', () => {
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['u1/photo.jpg', `${CONFIG_URL}/storage/v1/object/public/avatars/u1/photo.jpg`],
  ])('%j gives %j', (path, url) => {
    expect(avatarUrl(path)).toBe(url);
  });
});
