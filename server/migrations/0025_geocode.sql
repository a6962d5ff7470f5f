-- The built-in geocoder over `places`. A house the map does not have is answered by its street
-- as an approximate item, which the app asks the passenger to place on the map.

-- The number part of a house ("14А" → 14), for finding the nearest known house.
create or replace function app.house_num(p text) returns int
language sql immutable set search_path = ''
as $$ select nullif(substring(coalesce(p, '') from '^[0-9]{1,6}'), '')::int $$;

-- Words people type around an address that say nothing about which one.
create or replace function app.address_filler(p text) returns boolean
language sql immutable set search_path = ''
as $$
  select p = any (array['ул', 'улица', 'пр', 'т', 'пр-т', 'просп', 'проспект', 'пер', 'переулок', 'д', 'дом',
                        'г', 'город', 'ш', 'шоссе', 'пл', 'площадь', 'б', 'р', 'бульвар', 'мкр', 'микрорайон',
                        'наб', 'набережная', 'корп', 'к', 'стр'])
$$;

create or replace function app.place_item(p_kind text, p_title text, p_subtitle text, p_city text, p_lat float8, p_lng float8)
returns jsonb
language sql immutable set search_path = ''
as $$
  select case
    when p_kind in ('street', 'area', 'city') then jsonb_build_object(
      'title', p_title, 'subtitle', '≈ ' || coalesce(p_subtitle, p_city, ''), 'lat', p_lat, 'lng', p_lng, 'approx', true)
    else jsonb_strip_nulls(jsonb_build_object('title', p_title, 'subtitle', p_subtitle, 'lat', p_lat, 'lng', p_lng))
  end
$$;

create or replace function public.geocode_search(p_q text, p_lat float8 default null, p_lng float8 default null, p_limit int default 10)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_limit int := least(greatest(coalesce(p_limit, 10), 1), 20);
  v_center boolean := app.valid_point(p_lat, p_lng);
  v_house text;
  v_words text[] := '{}';
  v_fillers text[] := '{}';
  v_tok text;
  v_query tsquery;
  v_items jsonb := '[]';
  v_street public.places;
  v_lat float8;
  v_lng float8;
begin
  foreach v_tok in array regexp_split_to_array(app.search_text(left(coalesce(p_q, ''), 200)), ' ') loop
    continue when v_tok = '';
    if v_house is null and v_tok ~ '^[0-9]+[а-я]?$' and cardinality(v_words) > 0 then
      v_house := v_tok;
    elsif v_house is not null and (v_tok ~ '^[0-9]+$' or (length(v_tok) = 1 and v_tok ~ '^[а-я]$' and v_house ~ '^[0-9]+$')) then
      -- "12 а" is house 12а; "12/1" and a building number after the house say no more.
      if v_tok !~ '^[0-9]+$' then
        v_house := v_house || v_tok;
      end if;
    elsif app.address_filler(v_tok) then
      v_fillers := v_fillers || v_tok;
    else
      v_words := v_words || v_tok;
    end if;
  end loop;
  if cardinality(v_words) = 0 then
    v_words := v_fillers;
  end if;
  if cardinality(v_words) = 0 then
    return '[]';
  end if;
  v_query := to_tsquery('simple', array_to_string(array(select quote_literal(w) || ':*' from unnest(v_words) w), ' & '));

  if v_house is not null then
    -- The house itself.
    v_items := v_items || coalesce((
      select jsonb_agg(app.place_item(p.kind, p.title, p.subtitle, p.city, p.lat, p.lng) order by case when v_center then app.km_between(p_lat, p_lng, p.lat, p.lng) else 0 end, p.title)
      from (select * from public.places p
            where p.kind = 'address' and p.search @@ v_query and lower(p.house) = v_house
            limit v_limit) p), '[]');
    -- Streets that have no such house: the nearest known house stands for it.
    for v_street in
      select * from public.places s
      where s.kind = 'street' and s.search @@ v_query
        and not exists (select 1 from public.places a
                        where a.kind = 'address' and a.city is not distinct from s.city and a.street = s.title
                          and lower(a.house) = v_house)
      order by case when v_center then app.km_between(p_lat, p_lng, s.lat, s.lng) else 0 end, s.rank desc, s.title
      limit 3
    loop
      v_lat := null;
      v_lng := null;
      select a.lat, a.lng into v_lat, v_lng from public.places a
      where a.kind = 'address' and a.city is not distinct from v_street.city and a.street = v_street.title
      order by abs(coalesce(app.house_num(a.house), 0) - coalesce(app.house_num(v_house), 0)), a.house
      limit 1;
      v_items := v_items || jsonb_build_array(jsonb_build_object(
        'title', v_street.title || ', ' || upper(v_house),
        'subtitle', '≈ ' || v_street.title || coalesce(' · ' || v_street.city, ''),
        'lat', coalesce(v_lat, v_street.lat), 'lng', coalesce(v_lng, v_street.lng), 'approx', true));
    end loop;
    -- Houses whose number begins with what was typed so far, then named places.
    v_items := v_items || coalesce((
      select jsonb_agg(app.place_item(p.kind, p.title, p.subtitle, p.city, p.lat, p.lng) order by app.house_num(p.house), p.house)
      from (select * from public.places p
            where p.kind = 'address' and p.search @@ v_query
              and lower(p.house) like v_house || '%' and lower(p.house) <> v_house
            order by app.house_num(p.house), p.house
            limit 5) p), '[]');
    v_items := v_items || coalesce((
      select jsonb_agg(app.place_item(p.kind, p.title, p.subtitle, p.city, p.lat, p.lng) order by p.d, p.title)
      from (select p.*, case when v_center then app.km_between(p_lat, p_lng, p.lat, p.lng) else 0 end as d
            from public.places p
            where p.kind in ('poi', 'airport', 'area', 'city') and p.search @@ v_query
            order by d, p.title limit v_limit) p), '[]');
  else
    v_items := coalesce((
      select jsonb_agg(app.place_item(p.kind, p.title, p.subtitle, p.city, p.lat, p.lng) order by p.title_hit desc, p.prio, p.rank desc, p.d, p.title)
      from (select p.*,
                   to_tsvector('simple', app.search_text(p.title)) @@ v_query as title_hit,
                   array_position(array['city', 'airport', 'poi', 'area', 'street', 'address'], p.kind) as prio,
                   case when v_center then app.km_between(p_lat, p_lng, p.lat, p.lng) else 0 end as d
            from public.places p
            where p.search @@ v_query
            order by title_hit desc, prio, p.rank desc, d, p.title
            limit v_limit) p), '[]');
  end if;

  return coalesce((select jsonb_agg(e order by i) from jsonb_array_elements(v_items) with ordinality x(e, i) where i <= v_limit), '[]');
end
$$;
revoke execute on function public.geocode_search(text, float8, float8, int) from public;
grant execute on function public.geocode_search(text, float8, float8, int) to anon, authenticated, service_role;

-- The address at a point: the nearest house or named place close by, else the street of the
-- nearest house within walking distance. The point itself is kept: it is where the person is.
create or replace function public.geocode_reverse(p_lat float8, p_lng float8) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v public.places;
  v_d float8;
begin
  if not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_value';
  end if;
  select p.* into v
  from public.places p
  where p.kind in ('address', 'poi', 'airport')
    and p.lat between p_lat - 0.006 and p_lat + 0.006 and p.lng between p_lng - 0.008 and p_lng + 0.008
  order by app.km_between(p_lat, p_lng, p.lat, p.lng)
  limit 1;
  if not found then
    return '[]';
  end if;
  v_d := app.km_between(p_lat, p_lng, v.lat, v.lng);
  if v_d <= 0.15 then
    return jsonb_build_array(jsonb_strip_nulls(jsonb_build_object('title', v.title, 'subtitle', v.subtitle, 'lat', p_lat, 'lng', p_lng)));
  end if;
  if v_d <= 0.5 and coalesce(v.street, '') <> '' then
    return jsonb_build_array(jsonb_strip_nulls(jsonb_build_object('title', v.street, 'subtitle', v.city, 'lat', p_lat, 'lng', p_lng)));
  end if;
  return '[]';
end
$$;
revoke execute on function public.geocode_reverse(float8, float8) from public;
grant execute on function public.geocode_reverse(float8, float8) to anon, authenticated, service_role;
