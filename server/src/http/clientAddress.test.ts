import { clientAddress, trustedProxies } from './clientAddress';

const lb = trustedProxies('10.0.0.2, 10.0.0.3');

test.each([
  ['a client straight to the server: the header is ignored', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
  ['through the balancer', '10.0.0.2', '198.51.100.1', '198.51.100.1'],
  ['as an IPv4-mapped peer', '::ffff:10.0.0.2', '198.51.100.1', '198.51.100.1'],
  ['a forged hop left of the real one is not believed', '10.0.0.2', '1.2.3.4, 198.51.100.1', '198.51.100.1'],
  ['through two trusted balancers', '10.0.0.2', '198.51.100.1, 10.0.0.3', '198.51.100.1'],
  ['garbage in the header: the balancer itself', '10.0.0.2', 'not-an-address', '10.0.0.2'],
  ['no header from the balancer', '10.0.0.2', undefined, '10.0.0.2'],
])('%s', (_, peer, header, expected) => {
  expect(clientAddress(peer, header, lb)).toBe(expected);
});

test('refuses a setting that names no address', () => {
  expect(() => trustedProxies('10.0.0.2, balancer.local')).toThrow('TRUSTED_PROXIES: not an IP address: "balancer.local"');
  expect(trustedProxies(undefined).size).toBe(0);
});
