import { parsePoint } from './parsePoint';

// POINT(47.5045 42.9837) as PostGIS hands it out: with SRID 4326, without, and big-endian.
const WITH_SRID = '0101000020E61000007F6ABC7493C04740A089B0E1E97D4540';
const PLAIN = '01010000007F6ABC7493C04740A089B0E1E97D4540';
const BIG_ENDIAN = '0020000001000010E64047C09374BC6A7F40457DE9E1B089A0';
const POINT = { lat: 42.9837, lng: 47.5045 };

describe('parsePoint', () => {
  it.each([
    ['GeoJSON', { type: 'Point', coordinates: [47.5045, 42.9837] }],
    ['hex EWKB with its SRID', WITH_SRID],
    ['hex WKB without SRID', PLAIN],
    ['big-endian hex EWKB', BIG_ENDIAN],
    ['lower-case hex', WITH_SRID.toLowerCase()],
  ])('reads %s', (_label, value) => {
    expect(parsePoint(value)).toEqual(POINT);
  });

  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['41 characters', PLAIN.slice(0, 41)],
    ['text that is not hex', 'Z'.repeat(42)],
    ['a point of NaN', '0101000000' + '000000000000F87F'.repeat(2)],
    ['GeoJSON with text coordinates', { coordinates: ['a', 'b'] }],
    ['a number', 42],
  ])('gives nothing for %s', (_label, value) => {
    expect(parsePoint(value)).toBeNull();
  });
});
