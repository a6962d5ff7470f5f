import { signJwt, verifyJwt } from './jwt';

const b64 = (s: string) => Buffer.from(s).toString('base64url');
const SECRET = 'test-secret';

describe('verifyJwt', () => {
  it('takes a well-signed token', () => {
    expect(verifyJwt(signJwt({ role: 'anon' }, SECRET), SECRET)).toEqual({ role: 'anon' });
  });

  // A header or body that is valid JSON but no object must be refused, not thrown on.
  it.each(['null', '5', '"x"', '[]'])('refuses a token whose header is %s', (head) => {
    const [, body, sig] = signJwt({ role: 'anon' }, SECRET).split('.');
    expect(verifyJwt(`${b64(head)}.${body}.${sig}`, SECRET)).toBeNull();
  });

  it.each(['null', '5', '"x"'])('refuses a token whose body is %s', (body) => {
    expect(verifyJwt(`${b64('{"alg":"HS256"}')}.${b64(body)}.x`, SECRET)).toBeNull();
  });

  // Only one spelling of a signature is the signature: a lenient decoder accepts many.
  it.each([
    ['padding', (sig: string) => `${sig}=`],
    ['"+" and "/" for "-" and "_"', (sig: string) => sig.replace(/-/g, '+').replace(/_/g, '/')],
  ])('refuses a signature written with %s', (_name, respell) => {
    let token = '';
    // Sign until the signature holds a character the respelling changes.
    for (let i = 0; ; i++) {
      token = signJwt({ role: 'anon', n: i }, SECRET);
      const sig = token.split('.')[2];
      if (respell(sig) !== sig) break;
    }
    const [head, body, sig] = token.split('.');
    expect(verifyJwt(`${head}.${body}.${respell(sig)}`, SECRET)).toBeNull();
  });
});
