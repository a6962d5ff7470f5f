import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { MAP_PAGE_HTML } from './generated/mapPage';
import { mapFilesBase, mapPageHtml } from './mapPageTemplate';

const root = join(__dirname, '..', '..');

describe('map page text', () => {
  it('is built from the current page sources', () => {
    // Throws with the script's message when src/map/generated/mapPage.ts is stale.
    execFileSync(process.execPath, [join(root, 'scripts', 'build-map-page.mjs'), '--check'], { stdio: 'pipe' });
  });

  it('writes settings into the script as data, whatever they contain', () => {
    const settings = {
      leafletCdn: 'https://cdn.example/leaflet</script><script>alert(1)</script>',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png?a=1&b="2"',
      overpassUrl: "https://overpass.example/'\u2028<!--",
      mapsBaseUrl: '$&$1',
    };
    const html = mapPageHtml(settings);
    const scripts = (text: string) => text.split('</script>').length;
    expect(scripts(html)).toBe(scripts(MAP_PAGE_HTML));
    expect(html).not.toContain('<!--');
    const slot = /window\.ZORVIK_MAP_SETTINGS = (.*?);<\/script>/.exec(html);
    expect(JSON.parse(slot![1])).toEqual(settings);
  });

  it.each([
    ['https://api.example.ru/', 'https://api.example.ru/maps'],
    ['https://api.example.ru', 'https://api.example.ru/maps'],
    ['http://127.0.0.1:54321', ''],
  ])('%s keeps its map files at %p', (configUrl, base) => {
    expect(mapFilesBase(configUrl)).toBe(base);
  });
});
