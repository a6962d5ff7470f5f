/** @jest-environment jsdom */
import { setTabStatus } from './tabTitle.web';

it('puts the status in front of the page title and gives the title back after', () => {
  document.title = 'Зорвик — такси';
  setTabStatus('Приедет через 4 мин');
  expect(document.title).toBe('Приедет через 4 мин · Зорвик — такси');
  setTabStatus('Водитель на месте');
  expect(document.title).toBe('Водитель на месте · Зорвик — такси');
  setTabStatus(null);
  expect(document.title).toBe('Зорвик — такси');
});
