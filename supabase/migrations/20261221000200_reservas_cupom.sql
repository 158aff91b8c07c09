-- Single-use coupons reserved, not burnt.
--
-- A kiosk used to delete a single-use coupon the moment it was applied, so a purchase that
-- never happened (cancelled, timed out, refused, a use that failed to record) burnt it. Now
-- a sale holds it in three steps, each one procedure, each atomic and safe to ask again:
--
--   reservar_cupom(p_cupom, p_venda_id)  applying: the coupon is held for that sale (the
--                                        sale id the kiosk draws); 'reservado' or 'indisponivel'
--   consumir_cupom(p_venda_id)           the sale completed: the coupon row is deleted, as
--                                        before; 'consumido' or 'sem_reserva'
--   liberar_cupom(p_venda_id)            the purchase was abandoned: the coupon is free again;
--                                        'liberado' or, too late, 'consumido'
--
-- Reservations of one coupon take turns on its row (locked for the whole step), so two
-- kiosks racing for it get one winner. While held, the coupon is hidden from every unit's
-- reads and deletes, as a consumed one is, so no other customer is offered it.
--
-- A reservation neither released nor consumed lapses 15 minutes after it was last asked
-- for: longer than any purchase takes (review, three minutes of PIX or terminal, the result
-- screen, the door), short enough that a kiosk that crashed mid-purchase holds nobody's coupon
-- for long. Asking again for the same sale renews it (a purchase that waits longer, a card
-- under review, asks again). A lapsed reservation is free for another sale; until one takes
-- it, its own sale may still consume it.
--
-- Multi-use coupons keep today's rules: the procedures answer 'indisponivel' for them.
-- Each step is scoped by the calling unit: one unit can neither consume nor release
-- another's reservation, whatever sale id it presents.

create table public.reservas_cupom (
  unidade uuid not null,
  unidade_email text not null,
  venda_id uuid not null,
  -- the coupon row; kept as a number since consuming deletes the row
  cupom_id bigint not null,
  cupom text not null,
  estado text not null check (estado in ('reservado', 'liberado', 'consumido')),
  expira_em timestamptz not null,
  created_at timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  -- one coupon per sale
  primary key (unidade, venda_id)
);
create index reservas_cupom_cupom_idx on public.reservas_cupom (cupom_id) where estado = 'reservado';

-- Written only by the procedures below (security definer); no API role reads it.
alter table public.reservas_cupom enable row level security;
revoke all on table public.reservas_cupom from anon, authenticated;

-- Whether another sale holds the coupon now (its own sale is left out when given).
create function public.cupom_reservado_por_outra(p_cupom_id bigint, p_unidade uuid, p_venda_id uuid)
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
       and not (r.unidade is not distinct from p_unidade and r.venda_id is not distinct from p_venda_id)
  );
$$;

-- The policies below ask it for the rows a unit reads: only about the caller's own coupons,
-- so calling it directly tells a unit nothing about another's.
create function public.cupom_reservado(p_cupom_id bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.cupomdesconto c
     where c.id = p_cupom_id
       and (select auth.email()) = any (c.unidades)
       and public.cupom_reservado_por_outra(c.id, null, null)
  );
$$;

create policy "a reserved coupon is hidden" on public.cupomdesconto
  as restrictive for select to authenticated
  using (not public.cupom_reservado(id));
create policy "a reserved coupon is not deleted" on public.cupomdesconto
  as restrictive for delete to authenticated
  using (not public.cupom_reservado(id));

create function public.reservar_cupom(p_cupom text, p_venda_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_email text := (select auth.email());
  v_atual public.reservas_cupom;
  v_cupom_id bigint;
begin
  if v_unidade is null or v_email is null or p_cupom is null or p_venda_id is null then
    return 'indisponivel';
  end if;

  -- The coupon's rows first: every step on one coupon waits here for the one before.
  perform 1 from public.cupomdesconto
    where cupom = p_cupom and unico = 's' and v_email = any (unidades)
    order by id
    for update;

  select * into v_atual from public.reservas_cupom
   where unidade = v_unidade and venda_id = p_venda_id
   for update;
  if found and v_atual.estado = 'consumido' then
    return 'indisponivel';
  end if;
  if found and v_atual.estado = 'reservado' and v_atual.expira_em > now() and v_atual.cupom <> p_cupom then
    raise exception 'sale % already holds coupon %: release it first', p_venda_id, v_atual.cupom
      using errcode = '22023';
  end if;

  -- The row it already holds, else the first one nobody else holds.
  select c.id into v_cupom_id
    from public.cupomdesconto c
   where c.cupom = p_cupom and c.unico = 's' and v_email = any (c.unidades)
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
        expira_em = excluded.expira_em,
        atualizado_em = now();
  return 'reservado';
end
$$;

create function public.consumir_cupom(p_venda_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_atual public.reservas_cupom;
begin
  if v_unidade is null or p_venda_id is null then
    return 'sem_reserva';
  end if;
  select * into v_atual from public.reservas_cupom
   where unidade = v_unidade and venda_id = p_venda_id;
  if not found or v_atual.estado = 'liberado' then
    return 'sem_reserva';
  end if;
  if v_atual.estado = 'consumido' then
    return 'consumido';
  end if;

  -- Same order as reserving: the coupon row, then the reservation, read again under the locks.
  perform 1 from public.cupomdesconto where id = v_atual.cupom_id for update;
  select * into v_atual from public.reservas_cupom
   where unidade = v_unidade and venda_id = p_venda_id
   for update;
  if v_atual.estado <> 'reservado' then
    return case v_atual.estado when 'consumido' then 'consumido' else 'sem_reserva' end;
  end if;
  -- lapsed and taken by another sale meanwhile
  if public.cupom_reservado_por_outra(v_atual.cupom_id, v_unidade, p_venda_id) then
    return 'sem_reserva';
  end if;

  delete from public.cupomdesconto where id = v_atual.cupom_id;
  if not found then
    -- gone some other way (the back office): nothing of it is left to consume
    return 'sem_reserva';
  end if;
  update public.reservas_cupom
     set estado = 'consumido', atualizado_em = now()
   where unidade = v_unidade and venda_id = p_venda_id;
  return 'consumido';
end
$$;

create function public.liberar_cupom(p_venda_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_estado text;
begin
  if v_unidade is null or p_venda_id is null then
    return 'liberado';
  end if;
  select estado into v_estado from public.reservas_cupom
   where unidade = v_unidade and venda_id = p_venda_id
   for update;
  if v_estado = 'consumido' then
    return 'consumido';
  end if;
  update public.reservas_cupom
     set estado = 'liberado', atualizado_em = now()
   where unidade = v_unidade and venda_id = p_venda_id and estado = 'reservado';
  -- nothing held (never reserved, released before, lapsed) is released as well
  return 'liberado';
end
$$;

revoke all on function public.cupom_reservado_por_outra(bigint, uuid, uuid) from public, anon, authenticated;
revoke all on function public.cupom_reservado(bigint) from public, anon, authenticated;
revoke all on function public.reservar_cupom(text, uuid) from public, anon, authenticated;
revoke all on function public.consumir_cupom(uuid) from public, anon, authenticated;
revoke all on function public.liberar_cupom(uuid) from public, anon, authenticated;
-- The policies run it as the reading unit.
grant execute on function public.cupom_reservado(bigint) to authenticated;
grant execute on function public.reservar_cupom(text, uuid) to authenticated, service_role;
grant execute on function public.consumir_cupom(uuid) to authenticated, service_role;
grant execute on function public.liberar_cupom(uuid) to authenticated, service_role;
