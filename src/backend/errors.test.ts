import { ERROR_TEXTS } from './errorTexts';
import { humanError } from './errors';

const textOf = (code: string) => ERROR_TEXTS.find(([c]) => c === code)![1];
const VPN = 'Если включён VPN — выключите его и попробуйте снова.';

describe('humanError', () => {
  it('knows each code once', () => {
    expect(new Set(ERROR_TEXTS.map(([code]) => code)).size).toBe(ERROR_TEXTS.length);
  });

  it.each([
    ['a code inside a longer server text', 'P0001: too_many_stops (max 5)', 'Можно добавить не больше 5 остановок'],
    ['account_blocked over blocked', 'account_blocked', 'Аккаунт заблокирован. Свяжитесь с поддержкой'],
    ['bare blocked', 'seat blocked', 'Запись недоступна. Напишите в поддержку'],
    ['rating_too_late over too_late', 'rating_too_late', 'Оценить поездку можно в течение 3 дней'],
    ['intercity_not_available_here over its prefix', 'intercity_not_available_here', textOf('intercity_not_available_here')],
    ['the row-level policy words', 'new row violates row-level security policy for table "objects"', textOf('row-level security')],
  ])('%s', (_, message, text) => {
    expect(humanError(new Error(message))).toBe(text);
  });

  it('matches codes with exact case only', () => {
    expect(humanError(new Error('TOO_MANY_STOPS'))).toMatch(/^Проверьте интернет/);
  });

  it.each([
    ['server_unavailable:503', '503'],
    ['server_unavailable:0', '0'],
    ['server_unavailable', '?'],
    ['server_unavailable:', '?'],
  ])('%s names status %s', (message, status) => {
    expect(humanError(new Error(message))).toBe(
      `Сервер не ответил (код ${status}). Подождите минуту и попробуйте ещё раз. Если повторяется — сообщите в поддержку.`,
    );
  });

  it.each([
    'network request failed',
    'TypeError: Failed to fetch',
    'NetworkError when attempting to fetch resource.',
    'Load failed',
    'AbortError: signal is aborted without reason',
  ])('tells of no connection in Russian, with the VPN line, for the platform words %p', (message) => {
    expect(humanError(new Error(message))).toBe(`Проверьте интернет и попробуйте ещё раз.\n${VPN}\n\nКод ошибки: нет связи с сервером`);
  });

  it.each(['Failed to fetch', 'Aborted', 'secure_store_timeout', 'Request Timed Out', 'NETWORK down'])(
    '%s gets the VPN line',
    (message) => {
      expect(humanError(new Error(message))).toContain(VPN);
    },
  );

  it('leaves the VPN line out for anything else', () => {
    expect(humanError(new Error('something odd'))).toBe('Проверьте интернет и попробуйте ещё раз.\n\nКод ошибки: something odd');
  });

  it('collapses white space and cuts the shown message to 160 characters', () => {
    const message = Array.from({ length: 30 }, (_, i) => `line ${i}\n\t  `).join('').padEnd(300, 'x');
    const last = humanError(new Error(message)).split('\n').pop()!;
    const shown = last.slice('Код ошибки: '.length);
    expect(last.startsWith('Код ошибки: line 0 line 1 ')).toBe(true);
    expect(shown).toHaveLength(160);
    expect(shown).toBe(message.replace(/\s+/g, ' ').slice(0, 160));
  });

  it.each([
    ['a bare string', 'too_many_stops', 'Можно добавить не больше 5 остановок'],
    ['a record with a message', { message: 'promo_expired', code: 'P0001' }, 'Срок действия кода закончился'],
    ['nothing', undefined, 'Проверьте интернет и попробуйте ещё раз.\n\nКод ошибки: '],
    ['an object that cannot become text', Object.create(null), 'Проверьте интернет и попробуйте ещё раз.\n\nКод ошибки: '],
  ])('reads %s', (_, error, text) => {
    expect(humanError(error)).toBe(text);
  });
});

// The codes the passenger may meet and the text shown for each, as the service words them.
const PASSENGER_TEXTS: [code: string, text: string][] = [
  ['open_debts', 'Сначала оплатите долг за прошлую отмену — он показан при следующем заказе. Потом аккаунт можно удалить'],
  ['negative_balance', 'На балансе минус — пополните его до нуля, потом аккаунт можно удалить'],
  ['web_card_after_3', 'С сайта картой можно платить после 3 поездок, заказанных с сайта. Сейчас — наличными.'],
  ['code_expired', 'Код для селфи устарел. Мы выдали новый — сфотографируйтесь ещё раз с новым кодом на листке.'],
  ['photos_too_old', 'Фото нужно сделать заново: паспорт и селфи снимаются сразу перед отправкой.'],
  ['app_update_required', 'Обновите приложение, чтобы пройти проверку.'],
  ['card_debt_cash_only', 'В прошлый раз оплата картой не прошла. Этот заказ — только наличными: долг прибавится к цене. После поездки карта снова станет доступна.'],
  ['card_unavailable', 'Оплата картой пока недоступна. Выберите наличные.'],
  ['rorera_verification_required', 'Тариф доступен после проверки Zivi'],
  ['bad_scheduled_time', 'Предзаказ можно сделать не раньше чем через 20 минут и не позже чем через 14 дней'],
  ['too_many_stops', 'Можно добавить не больше 5 остановок'],
  ['intercity_not_available_here', 'Межгород из этого места пока недоступен'],
  ['cannot_cancel', 'Поездка уже началась, отменить нельзя'],
  ['account_blocked', 'Аккаунт заблокирован. Свяжитесь с поддержкой'],
  ['not_authenticated', 'Вход устарел. Выйдите из аккаунта и войдите снова'],
  ['too_many_cancels', 'Слишком много отмен за сутки. Новый заказ можно сделать через час'],
  ['promo_not_found', 'Такого кода нет. Проверьте написание'],
  ['promo_expired', 'Срок действия кода закончился'],
  ['promo_already_used', 'Этот код уже использован на вашем аккаунте или телефоне'],
  ['promo_first_ride_only', 'Код действует только до первой поездки'],
  ['promo_own_code', 'Нельзя ввести свой собственный код'],
  ['row-level security', 'Фото не загрузилось: за сутки загружено слишком много фото. Попробуйте завтра или напишите в поддержку'],
  ['promo_too_many', 'Слишком много неверных кодов. Попробуйте завтра'],
  ['surge_changed', 'Цена выросла: включился повышенный спрос. Посмотрите новую цену и закажите снова'],
  ['bad_name', 'Имя — от 2 до 60 букв, без цифр и значков'],
  ['chat_after_start', 'Сообщения в предзаказе откроются, когда водитель нажмёт «Поехать к предзаказу»'],
  ['call_after_start', 'Позвонить клиенту можно после того, как нажмёте «Поехать к предзаказу»'],
  ['rating_too_late', 'Оценить поездку можно в течение 3 дней'],
  ['no_seats', 'Свободных мест уже не хватает — обновите список'],
  ['trip_closed', 'Рейс уже недоступен'],
  ['already_booked', 'Вы уже забронировали места на этот рейс'],
  ['bad_address', 'Укажите адрес посадки'],
  ['regular_city_only', 'Регулярные поездки — только по городу. В другой город — «Попутки» или обычный заказ'],
  ['too_many_regular', 'Можно не больше 5 расписаний'],
  ['tariff_not_available', 'Этот тариф недоступен для регулярных поездок'],
  ['bad_event_date', 'Дата — не раньше чем завтра и не дальше года'],
  ['too_many_requests', 'У вас уже есть 3 заявки на рассмотрении'],
  ['rate_limited', 'Слишком много запросов. Подождите минуту и попробуйте снова'],
  ['route_change_closed', 'Маршрут можно изменить только во время поездки'],
  ['route_change_intercity', 'Поездка в другой город — отдельным заказом «Межгород»'],
  ['route_unavailable', 'Не удалось построить маршрут. Попробуйте ещё раз'],
  ['active_order_exists', 'У вас уже есть текущий заказ'],
  ['card_payment_not_ready', 'Оплата картой скоро появится. Сейчас — наличными водителю'],
  ['intercity_not_available', 'Для этого тарифа межгород недоступен'],
  ['finish_trip_first', 'Сначала завершите текущую поездку'],
  ['already_rated', 'Вы уже оценили эту поездку'],
  ['geocoder_not_configured', 'Поиск адресов пока не настроен'],
  ['tariff_not_found', 'Тариф сейчас недоступен'],
  ['forbidden', 'Это действие сейчас недоступно. Обновите экран — возможно, заказ уже изменился'],
  ['bad_status', 'Статус уже изменился. Обновите экран и попробуйте снова'],
  ['bad_value', 'Проверьте введённые данные'],
  ['bad_action', 'Это действие сейчас недоступно. Обновите экран'],
  ['bad_path', 'Не удалось загрузить фото. Попробуйте ещё раз'],
  ['bad_kind', 'Не получилось сохранить. Обновите приложение'],
  ['bad_request', 'Не получилось. Попробуйте ещё раз'],
  ['bad_seats', 'Проверьте число мест'],
  ['empty_text', 'Напишите текст сообщения'],
  ['already_requested', 'Заявка уже отправлена — новую можно через сутки'],
  ['wallet_not_empty', 'На кошельке водителя остались деньги — сначала выведите их в приложении водителя'],
  ['payout_pending', 'Есть заявка на вывод денег в обработке — дождитесь выплаты'],
  ['too_many_preorders', 'У вас уже 5 предзаказов — дождитесь их или отмените лишние'],
  ['rorera_pending', 'Ваша заявка уже на проверке — дождитесь ответа'],
  ['too_many_messages', 'Слишком много сообщений подряд — подождите минуту'],
  ['sos_too_often', 'Сигнал SOS уже отправлен — поддержка его видит. Если опасность — звоните 112'],
  ['lost_already_reported', 'Заявка о забытой вещи уже отправлена — продолжите переписку в её чате'],
  ['bad_time', 'Неверное время — укажите от 00:00 до 23:59'],
  ['pickup_out_of_city', 'Место посадки должно быть в городе отправления — выберите адрес рядом'],
  ['too_fast', 'Слишком часто. Подождите несколько секунд'],
  ['chat_closed', 'Чат по этому заказу уже закрыт'],
  ['lost_closed', 'Эта заявка о забытой вещи уже закрыта'],
  ['too_late', 'Прошло больше 30 дней — по этой поездке заявку уже не принять. Напишите в поддержку'],
  ['map_edit_empty', 'Опишите, что нужно исправить, или добавьте фото'],
  ['map_edit_far', 'Точка вне района работы сервиса'],
  ['map_edit_title', 'Укажите название (хотя бы 2 буквы)'],
  ['call_not_available', 'Позвонить сейчас нельзя — заказ уже завершён или номер недоступен. Напишите в чат'],
  ['calls_disabled', 'Звонки временно отключены. Напишите в чат'],
  ['unblock_via_support', 'Чтобы снять блокировку, напишите в поддержку'],
  ['order_not_found', 'Заказ не найден. Обновите экран'],
  ['already_approved', 'Заявка уже одобрена'],
  ['blocked', 'Запись недоступна. Напишите в поддержку'],
  ['own_order', 'Нельзя забронировать свою же поездку'],
  ['driver_name_via_support', 'Водителям имя меняет поддержка — напишите туда'],
  ['noshow_too_early', 'Пока рано'],
  ['too_far_from_pickup', 'Водитель далеко от места посадки'],
];

describe('humanError for each code', () => {
  it.each(PASSENGER_TEXTS)('%s', (code, text) => {
    expect(humanError(new Error(code))).toBe(text);
    // The same inside a longer server text.
    expect(humanError(new Error(`P0001: ${code} (see details)`))).toBe(text);
  });

  it.each([
    ['a longer code with its own text', 'too_many_bookings', textOf('too_many_bookings')],
    ['the bare generic code', 'too_many', textOf('too_many')],
    ['a generic code after a colon', 'PT429: not_found', textOf('not_found')],
    // An unknown longer code still gets the text of a known one it holds, as before.
    ['an unknown code holding a generic one', 'too_many_seats', textOf('too_many')],
    ['an unknown code ending in one', 'driver_not_found', textOf('not_found')],
  ])('takes the longest code the message holds: %s', (_, message, text) => {
    expect(humanError(new Error(message))).toBe(text);
  });
});
