-- Coupon reservations that cannot be gamed.
--
-- One unit could reserve every row of a single-use coupon shared with another unit with no
-- purchase behind them, renew the holds for ever by asking again, consume (delete) a coupon
-- without any sale, still delete a shared coupon outright through the old delete rule, use a
-- coupon of another franchise, and its reservation rows were never pruned. Now:
--   - a unit holds at most 2 reservations at a time (its purchase in progress, and one of a
--     purchase cut short that has not lapsed yet); each unit's reservations take turns, so
--     parallel sessions cannot pass the bound together;
--   - a reservation lasts at most 15 minutes from its sale's first ask, renewals included:
--     asking again renews it only within that time;
--   - consumir_cupom uses a coupon up only for a sale whose sales rows were reported by the
--     unit; reporting the rows of a sale that holds a coupon uses it up in the same call
--     (so a sale reported later from the outbox still uses its coupon);
--   - a unit no longer deletes coupons: consuming does the deleting;
--   - a coupon is seen, reserved and reported only by units of its franchise (the board
--     row's "id_franquia" equal to the coupon's "franquia");
--   - the unit's own reservations no longer held are pruned a day after their last change
--     (used-up ones after 90 days, the oldest sale an outbox still sends), at its next ask;
--     podar_reservas_cupom() prunes every unit's for the back office.

-- Held: reserved, not lapsed, and within one purchase's length of the sale's first ask.
create or replace function public.cupom_reservado_por_outra(p_cupom_id bigint, p_unidade uuid, p_venda_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.reservas_cupom r
     where r.cupom_id = p_cupom_id
       and r.estado = 'reservado'
       and r.expira_em > now()
       and r.created_at > now() - interval '15 minutes'
       and not (r.unidade is not distinct from p_unidade and r.venda_id is not distinct from p_venda_id)
  );
$$;

-- Deleting is consuming's alone.
drop policy "unit deletes its single-use coupons" on public.cupomdesconto;
drop policy "a reserved coupon is not deleted" on public.cupomdesconto;
revoke delete on public.cupomdesconto from authenticated;

create policy "a unit sees the coupons of its franchise only" on public.cupomdesconto
  as restrictive for select to authenticated
  using (franquia = (select p.id_franquia from public."Placas-Frostel" p where p.idemail = (select auth.uid())::text limit 1));

create index reservas_cupom_unidade_idx on public.reservas_cupom (unidade, estado, expira_em);
create index reservas_cupom_poda_idx on public.reservas_cupom (atualizado_em);

-- Uses up the coupon a sale of the unit holds; the callers checked the sale was reported.
create function public.consumir_reserva_cupom(p_unidade uuid, p_venda_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_atual public.reservas_cupom;
begin
  select * into v_atual from public.reservas_cupom
   where unidade = p_unidade and venda_id = p_venda_id;
  if not found or v_atual.estado = 'liberado' then
    return 'sem_reserva';
  end if;
  if v_atual.estado = 'consumido' then
    return 'consumido';
  end if;

  -- Same order as reserving: the coupon row, then the reservation, read again under the locks.
  perform 1 from public.cupomdesconto where id = v_atual.cupom_id for update;
  select * into v_atual from public.reservas_cupom
   where unidade = p_unidade and venda_id = p_venda_id
   for update;
  if v_atual.estado <> 'reservado' then
    return case v_atual.estado when 'consumido' then 'consumido' else 'sem_reserva' end;
  end if;
  -- lapsed and taken by another sale meanwhile
  if public.cupom_reservado_por_outra(v_atual.cupom_id, p_unidade, p_venda_id) then
    return 'sem_reserva';
  end if;

  delete from public.cupomdesconto where id = v_atual.cupom_id;
  if not found then
    -- gone some other way (the back office): nothing of it is left to consume
    return 'sem_reserva';
  end if;
  update public.reservas_cupom
     set estado = 'consumido', atualizado_em = now()
   where unidade = p_unidade and venda_id = p_venda_id;
  return 'consumido';
end
$$;
revoke all on function public.consumir_reserva_cupom(uuid, uuid) from public, anon, authenticated;

create or replace function public.consumir_cupom(p_venda_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
begin
  if v_unidade is null or p_venda_id is null then
    return 'sem_reserva';
  end if;
  -- only a sale the unit reported: without its rows there is no sale to use a coupon up for
  if not exists (
    select 1 from public."Frostel-Relatorio-Vendas"
     where venda_id = p_venda_id and user_id = (select auth.email())
  ) then
    return coalesce((select 'consumido' from public.reservas_cupom
                      where unidade = v_unidade and venda_id = p_venda_id and estado = 'consumido'), 'sem_reserva');
  end if;
  return public.consumir_reserva_cupom(v_unidade, p_venda_id);
end
$$;

create or replace function public.reservar_cupom(p_cupom text, p_venda_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_email text := (select auth.email());
  v_franquia text;
  v_atual public.reservas_cupom;
  v_cupom_id bigint;
  v_outras bigint;
begin
  if v_unidade is null or v_email is null or p_cupom is null or p_venda_id is null then
    return 'indisponivel';
  end if;
  select p.id_franquia into v_franquia
    from public."Placas-Frostel" p
   where p.idemail = v_unidade::text
   limit 1;
  if v_franquia is null then
    return 'indisponivel';
  end if;

  -- This unit's asks take turns, so the bound below counts every hold it has.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('cupons ' || v_unidade::text, 0));

  delete from public.reservas_cupom
   where unidade = v_unidade
     and ((estado <> 'consumido' and greatest(atualizado_em, expira_em) < now() - interval '1 day')
          or (estado = 'consumido' and atualizado_em < now() - interval '90 days'));

  -- The coupon's rows next: every step on one coupon waits here for the one before.
  perform 1 from public.cupomdesconto
    where cupom = p_cupom and unico = 's' and v_email = any (unidades) and franquia = v_franquia
    order by id
    for update;

  select * into v_atual from public.reservas_cupom
   where unidade = v_unidade and venda_id = p_venda_id
   for update;
  if found and v_atual.estado = 'consumido' then
    return 'indisponivel';
  end if;
  -- one purchase's length from the sale's first ask, renewals included
  if found and v_atual.created_at <= now() - interval '15 minutes' then
    return 'indisponivel';
  end if;
  if found and v_atual.estado = 'reservado' and v_atual.expira_em > now() and v_atual.cupom <> p_cupom then
    raise exception 'sale % already holds coupon %: release it first', p_venda_id, v_atual.cupom
      using errcode = '22023';
  end if;

  select count(*) into v_outras
    from public.reservas_cupom
   where unidade = v_unidade and venda_id <> p_venda_id
     and estado = 'reservado' and expira_em > now() and created_at > now() - interval '15 minutes';
  if v_outras >= 2 then
    return 'indisponivel';
  end if;

  -- The row it already holds, else the first one nobody else holds.
  select c.id into v_cupom_id
    from public.cupomdesconto c
   where c.cupom = p_cupom and c.unico = 's' and v_email = any (c.unidades) and c.franquia = v_franquia
     and not public.cupom_reservado_por_outra(c.id, v_unidade, p_venda_id)
   order by (c.id is not distinct from v_atual.cupom_id) desc, c.id
   limit 1;
  if v_cupom_id is null then
    return 'indisponivel';
  end if;

  insert into public.reservas_cupom (unidade, unidade_email, venda_id, cupom_id, cupom, estado, expira_em)
  values (v_unidade, v_email, p_venda_id, v_cupom_id, p_cupom, 'reservado', now() + interval '15 minutes')
  on conflict (unidade, venda_id) do update
    set cupom_id = excluded.cupom_id,
        cupom = excluded.cupom,
        estado = 'reservado',
        expira_em = least(now(), reservas_cupom.created_at) + interval '15 minutes',
        atualizado_em = now();
  return 'reservado';
end
$$;

-- Reported rows of a sale holding a coupon use it up in the same call.
create function public.consumir_cupons_vendidos() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_venda uuid;
begin
  if v_unidade is null or pg_catalog.current_setting('role', true) not in ('anon', 'authenticated') then
    return null;
  end if;
  for v_venda in
    select distinct i.venda_id
      from inserted i
      join public.reservas_cupom r
        on r.unidade = v_unidade and r.venda_id = i.venda_id and r.cupom = i.cupom and r.estado = 'reservado'
     where i.venda_id is not null and coalesce(i.cupom, '') <> ''
     order by 1
  loop
    perform public.consumir_reserva_cupom(v_unidade, v_venda);
  end loop;
  return null;
end
$$;
revoke all on function public.consumir_cupons_vendidos() from public, anon, authenticated;
create trigger vendas_consomem_cupons
  after insert on public."Frostel-Relatorio-Vendas"
  referencing new table as inserted
  for each statement execute function public.consumir_cupons_vendidos();

-- For the back office: every unit's reservations no longer held, also of silent units.
create function public.podar_reservas_cupom() returns bigint
language sql
security definer
set search_path = ''
as $$
  with podadas as (
    delete from public.reservas_cupom
     where (estado <> 'consumido' and greatest(atualizado_em, expira_em) < now() - interval '1 day')
        or (estado = 'consumido' and atualizado_em < now() - interval '90 days')
    returning 1
  )
  select count(*) from podadas;
$$;
revoke all on function public.podar_reservas_cupom() from public, anon, authenticated;
grant execute on function public.podar_reservas_cupom() to service_role;
