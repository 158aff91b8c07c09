-- Bounded incidents.
--
-- A unit's session could store thousands of incidents a second, of made-up kinds, with
-- amounts of billions and dates of "infinity" that pushed every real one off the lists.
-- Now, for what a unit sends:
--   "tipo"         one of the kinds the kiosk raises (a newer kiosk's kind joins the list
--                  by a migration of its own);
--   "valor"        at most R$ 100,000 (the ceiling of a sales row);
--   "ocorrido_em"  within the window sales rows use: at most 15 minutes ahead of the
--                  backend's clock, at most 90 days old;
--   "detalhes"     at most 16 KB as before, and at most 10 levels deep;
--   "id"           one already stored (this unit's or another's) is skipped, as a new one
--                  would be answered;
--   volume         at most 10 a minute per unit (the kiosk sends one at a time and keeps the
--                  rest queued), serialised per unit so parallel sessions cannot pass it
--                  together; past it the insert answers 429 with Retry-After;
--   open ones      at most 50 open per unit: past that the oldest open incident that has a
--                  younger open one of the same kind is folded into that one (its count,
--                  amount and first date carried over) and closed as "agrupado". Nothing is
--                  deleted: the folded row stays, pointing at the one that carries it.
-- Lists order by "recebido_em", the backend's own arrival time, which no unit can set.
-- Rows stored before this migration are left as they are (the new constraints are "not valid").

-- How deep a JSON value nests (a scalar is 0, an empty object 1).
create function public.profundidade_jsonb(p_valor jsonb) returns integer
language sql
immutable
set search_path = ''
as $$
  with recursive niveis(valor, nivel) as (
    select p_valor, 1
    union all
    select filho.valor, n.nivel + 1
      from niveis n
      cross join lateral (
        select e.value from pg_catalog.jsonb_each(case when pg_catalog.jsonb_typeof(n.valor) = 'object' then n.valor end) e
        union all
        select a.value from pg_catalog.jsonb_array_elements(case when pg_catalog.jsonb_typeof(n.valor) = 'array' then n.valor end) a
      ) filho(valor)
     where n.nivel < 64
  )
  select coalesce(max(nivel), 0) from niveis where pg_catalog.jsonb_typeof(valor) in ('object', 'array');
$$;

alter table public.incidentes
  add column anteriores integer not null default 0 check (anteriores >= 0),
  add column anteriores_valor numeric(14, 2),
  add column anteriores_desde timestamptz,
  add column agrupado_em uuid;

alter table public.incidentes
  add constraint incidentes_tipo_conhecido check (tipo in (
    'pago_nao_aberto',                -- paid, and the door never opened
    'estornado_apos_abandono',        -- paid after the purchase was given up, and refunded
    'estorno_falhou',                 -- a refund the provider did not make
    'relatorio_recusado',             -- a sales row refused for good
    'diario_ilegivel',                -- a purchase journal that could not be read
    'diario_outra_unidade',           -- a purchase journal of another unit
    'diario_abandonado',              -- a purchase journal recovery gave up on
    'armazenamento_recusa_gravacoes', -- the local store refused writes
    'fechadura_falhou',               -- the lock did not answer yes after its tries
    'compensacao_recusada'            -- a queued compensation refused for good
  )) not valid,
  add constraint incidentes_valor_teto check (valor <= 100000) not valid,
  add constraint incidentes_detalhes_profundidade check (public.profundidade_jsonb(detalhes) <= 10) not valid;

create index incidentes_recebidos_idx on public.incidentes (unidade, recebido_em);
create index incidentes_abertos_recebidos_idx on public.incidentes (unidade, tipo, recebido_em, id) where resolvido_em is null;

-- The date window, for what a unit sends (the back office may record older facts); and an id
-- already stored, of this unit or another, is skipped as "on conflict do nothing" skips it, so
-- the answer never tells whether an id exists.
create function public.conferir_incidente() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if pg_catalog.current_setting('role', true) not in ('anon', 'authenticated') then
    return new;
  end if;
  if not (new.ocorrido_em <= now() + interval '15 minutes' and new.ocorrido_em >= now() - interval '90 days') then
    raise exception 'incident date % outside the accepted window', new.ocorrido_em
      using errcode = '23514', hint = 'At most 15 minutes ahead, at most 90 days old.';
  end if;
  if exists (select 1 from public.incidentes where id = new.id) then
    return null;
  end if;
  return new;
end
$$;
revoke all on function public.conferir_incidente() from public, anon, authenticated;
create trigger conferir_incidente
  before insert on public.incidentes
  for each row execute function public.conferir_incidente();

-- The per-minute bound and the folding; runs once per statement, with the unit's rows in.
create function public.limitar_incidentes_da_unidade() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade text := (select auth.email());
  v_recentes bigint;
  v_abertos bigint;
  v_velho public.incidentes;
  v_destino uuid;
begin
  -- the definer's rights do the folding; the bounds are for unit sessions only
  if pg_catalog.current_setting('role', true) not in ('anon', 'authenticated') or v_unidade is null then
    return null;
  end if;
  if not exists (select 1 from inserted) then
    return null;
  end if;
  -- one statement of a unit at a time from here to its commit, so each counts the others' rows
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('incidentes ' || v_unidade, 0));

  select count(*) into v_recentes
    from public.incidentes
   where unidade = v_unidade and recebido_em > now() - interval '1 minute';
  if v_recentes > 10 then
    raise sqlstate 'PGRST' using
      message = pg_catalog.json_build_object(
        'code', 'PT429',
        'message', 'too many incidents from this unit in the last minute (at most 10)',
        'details', null,
        'hint', 'Send the rest again in a minute.')::text,
      detail = '{"status":429,"headers":{"Retry-After":"60"}}';
  end if;

  loop
    select count(*) into v_abertos
      from public.incidentes
     where unidade = v_unidade and resolvido_em is null;
    exit when v_abertos <= 50;

    select o.* into v_velho
      from public.incidentes o
     where o.unidade = v_unidade and o.resolvido_em is null
       and exists (
         select 1 from public.incidentes y
          where y.unidade = v_unidade and y.resolvido_em is null and y.tipo = o.tipo
            and (y.recebido_em, y.id) > (o.recebido_em, o.id))
     order by o.recebido_em, o.id
     limit 1;
    exit when not found;

    select y.id into v_destino
      from public.incidentes y
     where y.unidade = v_unidade and y.resolvido_em is null and y.tipo = v_velho.tipo
       and (y.recebido_em, y.id) > (v_velho.recebido_em, v_velho.id)
     order by y.recebido_em, y.id
     limit 1;

    update public.incidentes y
       set anteriores = y.anteriores + 1 + v_velho.anteriores,
           anteriores_valor = case
             when v_velho.valor is null and v_velho.anteriores_valor is null then y.anteriores_valor
             else coalesce(y.anteriores_valor, 0) + coalesce(v_velho.valor, 0) + coalesce(v_velho.anteriores_valor, 0)
           end,
           anteriores_desde = least(y.anteriores_desde, v_velho.anteriores_desde, v_velho.ocorrido_em)
     where y.id = v_destino;
    update public.incidentes
       set resolvido_em = now(), resolucao = 'agrupado', agrupado_em = v_destino
     where id = v_velho.id;
  end loop;
  return null;
end
$$;
revoke all on function public.limitar_incidentes_da_unidade() from public, anon, authenticated;
create trigger limitar_incidentes_da_unidade
  after insert on public.incidentes
  referencing new table as inserted
  for each statement execute function public.limitar_incidentes_da_unidade();

-- Open ones, counting those folded into them.
create or replace function public.incidentes_em_aberto()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(1 + anteriores), 0)::integer
    from public.incidentes
   where unidade = (select auth.email())
     and resolvido_em is null;
$$;
