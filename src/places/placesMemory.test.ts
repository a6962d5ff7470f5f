import AsyncStorage from '@react-native-async-storage/async-storage';
import type { City } from '../backend/types';
import { nearestCity } from './nearestCity';
import { recentDestinations } from './recentDestinations';
import { forgetRecentPlaces, keepRecentPlacesFor, readRecentPlaces, rememberPlace, RECENT_PLACES_KEY } from './recentPlaces';

describe('recent places', () => {
  beforeEach(() => AsyncStorage.clear());

  it('moves a place with a known title to the head with its new point and keeps six', async () => {
    for (let i = 1; i <= 6; i += 1) await rememberPlace({ title: `Место ${i}`, lat: i, lng: i });
    await rememberPlace({ title: 'Место 3', lat: 33, lng: 33, subtitle: 'новое' });
    await rememberPlace({ title: 'Место 7', lat: 7, lng: 7 });
    const list = await readRecentPlaces();
    expect(list.map((p) => p.title)).toEqual(['Место 7', 'Место 3', 'Место 6', 'Место 5', 'Место 4', 'Место 2']);
    expect(list[1]).toEqual({ title: 'Место 3', lat: 33, lng: 33, subtitle: 'новое' });
  });

  it.each(['{"a":1}', 'not json', '42'])('reads %p as nothing and replaces it on the next pick', async (stored) => {
    await AsyncStorage.setItem(RECENT_PLACES_KEY, stored);
    expect(await readRecentPlaces()).toEqual([]);
    await rememberPlace({ title: 'Дом', lat: 1, lng: 2 });
    expect(await readRecentPlaces()).toEqual([{ title: 'Дом', lat: 1, lng: 2 }]);
  });
});

describe('recent places of one passenger', () => {
  beforeEach(() => AsyncStorage.clear());
  const titles = async () => (await readRecentPlaces()).map((p) => p.title);

  it("shows the next passenger on the same device none of the last one's places, and the same passenger all of them", async () => {
    void keepRecentPlacesFor('anna');
    await rememberPlace({ title: 'Дом Анны', lat: 1, lng: 1 });
    void keepRecentPlacesFor('anna');
    expect(await titles()).toEqual(['Дом Анны']);

    void keepRecentPlacesFor('boris');
    expect(await titles()).toEqual([]);
    await rememberPlace({ title: 'Работа Бориса', lat: 2, lng: 2 });
    void keepRecentPlacesFor('anna');
    expect(await titles()).toEqual([]);
  });

  it('drops a list whose owner is unknown, and forgets the list on sign-out', async () => {
    await AsyncStorage.setItem(RECENT_PLACES_KEY, JSON.stringify([{ title: 'Чей-то дом', lat: 1, lng: 1 }]));
    void keepRecentPlacesFor('anna');
    expect(await titles()).toEqual([]);
    await rememberPlace({ title: 'Вокзал', lat: 3, lng: 3 });
    void forgetRecentPlaces();
    expect(await titles()).toEqual([]);
    expect(await AsyncStorage.getItem(RECENT_PLACES_KEY)).toBeNull();
  });
});

describe('nearestCity', () => {
  const north = (km: number) => ({ lat: 43 + km / 111.2, lng: 47 });
  const city = (name: string, km: number, radius_km?: number): City => ({ name, ...north(km), radius_km });
  const here = north(0);

  it.each<[string, City[], string[], string | null]>([
    ['50 km from the only city, radius 30', [city('А', 50, 30)], ['А'], 'А'],
    ['70 km from it', [city('А', 70, 30)], ['А'], null],
    ['inside a farther city’s radius beats a nearer one without', [city('Близкий', 10), city('Дальний', 20, 30)], ['Близкий', 'Дальний'], 'Дальний'],
    ['the nearer one alone', [city('Близкий', 10), city('Дальний', 20, 30)], ['Близкий'], 'Близкий'],
    ['no allowed names', [city('А', 1, 30)], [], null],
  ])('%s', (_case, cities, names, answer) => {
    expect(nearestCity(here, cities, names)).toBe(answer);
  });
});

it('takes up to four past destinations, newest first, each address once and only with a point', () => {
  const at = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] as [number, number] });
  const rows = [
    { dropoff: at(47.5, 42.9), dropoff_address: 'Вокзал' },
    { dropoff: null, dropoff_address: 'Без точки' },
    { dropoff: at(47.6, 42.8), dropoff_address: null },
    { dropoff: at(47.1, 42.1), dropoff_address: 'Вокзал' },
    { dropoff: at(47.2, 42.2), dropoff_address: 'Рынок' },
    { dropoff: at(47.3, 42.3), dropoff_address: 'Аэропорт' },
    { dropoff: at(47.4, 42.4), dropoff_address: 'Дом' },
    { dropoff: at(47.5, 42.5), dropoff_address: 'Пятый' },
  ];
  expect(recentDestinations(rows)).toEqual([
    { title: 'Вокзал', lat: 42.9, lng: 47.5 },
    { title: 'Рынок', lat: 42.2, lng: 47.2 },
    { title: 'Аэропорт', lat: 42.3, lng: 47.3 },
    { title: 'Дом', lat: 42.4, lng: 47.4 },
  ]);
});
