-- Returns only of what was taken, and stock-move history that does not grow for ever.
--
-- Every stock move of a unit, with or without an operation id, is recorded against the
-- unit and the product. A reservation (decrement_stock) that took units leaves them open
-- for return; a return (increment_stock) gives back at most what the unit's own open
-- reservations of that product still hold, newest first, and marks them returned. A
-- return beyond that answers false and moves nothing. Restocking is not a return: it stays
-- with the back office's role, which writes the stock directly.
--
-- Retention: moves are kept 30 days (public.retencao_movimentos_estoque()), then pruned,
-- refused moves included. A reservation older than that counts as settled (sold, or given
-- back long ago): it can no longer be returned, and its operation id is free again. The
-- kiosk replays an id within minutes (a lost answer, a restart), never a month later.

create function public.retencao_movimentos_estoque() returns interval
language sql
immutable
set search_path = ''
as $$ select interval '30 days' $$;
revoke all on function public.retencao_movimentos_estoque() from public, anon, authenticated;

alter table public.movimentos_estoque
  add column devolvido integer not null default 0,
  add constraint movimentos_estoque_devolvido_check check (devolvido >= 0 and devolvido <= quantidade);

-- The open reservations of a unit's product, newest first; and the pruning by age.
create index movimentos_estoque_reservas_idx
  on public.movimentos_estoque (unidade, id_produto, created_at desc)
  where procedimento = 'decrement_stock' and resultado;
create index movimentos_estoque_idade_idx on public.movimentos_estoque (unidade, created_at);
create index movimentos_estoque_poda_idx on public.movimentos_estoque (created_at);

-- Returns already made count against the reservations made before this migration.
with devolvidos as (
  select unidade, id_produto, sum(quantidade) as total
    from public.movimentos_estoque
   where procedimento = 'increment_stock' and resultado
   group by unidade, id_produto
), reservas as (
  select m.unidade, m.op_id, m.quantidade, d.total,
         sum(m.quantidade) over (partition by m.unidade, m.id_produto order by m.created_at desc, m.op_id) as acumulado
    from public.movimentos_estoque m
    join devolvidos d using (unidade, id_produto)
   where m.procedimento = 'decrement_stock' and m.resultado
)
update public.movimentos_estoque t
   set devolvido = greatest(0, least(r.quantidade, r.total - (r.acumulado - r.quantidade)))
  from reservas r
 where t.unidade = r.unidade and t.op_id = r.op_id;

-- One move, once (same contract as before), now also bounded for returns and pruning the
-- caller's own expired history on the way.
create or replace function public.mover_estoque_uma_vez(p_procedimento text, p_id integer, p_qty integer, p_op_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_desde timestamptz := now() - public.retencao_movimentos_estoque();
  v_anterior public.movimentos_estoque;
  v_aberto bigint;
  v_feito boolean := false;
begin
  if v_unidade is null or p_op_id is null or p_id is null
     or p_qty is null or p_qty < 1 or p_qty > 1000
     or p_procedimento not in ('decrement_stock', 'increment_stock') then
    return false;
  end if;

  delete from public.movimentos_estoque
   where unidade = v_unidade and created_at < v_desde;

  insert into public.movimentos_estoque (unidade, op_id, procedimento, id_produto, quantidade, resultado)
  values (v_unidade, p_op_id, p_procedimento, p_id, p_qty, false)
  on conflict (unidade, op_id) do nothing;

  if not found then
    select * into v_anterior
      from public.movimentos_estoque
     where unidade = v_unidade and op_id = p_op_id;
    if v_anterior.procedimento <> p_procedimento or v_anterior.id_produto <> p_id
       or v_anterior.quantidade <> p_qty then
      raise exception 'operation id % was already used for another stock move', p_op_id
        using errcode = '22023';
    end if;
    return v_anterior.resultado;
  end if;

  if p_procedimento = 'decrement_stock' then
    update public."Frostel-Davudu"
       set quantidade = quantidade - p_qty
     where id = p_id
       and user_ref = v_unidade::text
       and quantidade >= p_qty;
    v_feito := found;
  else
    -- The product's row lock orders every move of that product, so two returns at once
    -- cannot both spend the same reservation.
    perform 1 from public."Frostel-Davudu"
      where id = p_id and user_ref = v_unidade::text
      for update;
    if found then
      select coalesce(sum(quantidade - devolvido), 0) into v_aberto
        from public.movimentos_estoque
       where unidade = v_unidade and id_produto = p_id
         and procedimento = 'decrement_stock' and resultado
         and devolvido < quantidade and created_at >= v_desde;
      if v_aberto >= p_qty then
        update public.movimentos_estoque m
           set devolvido = m.devolvido + least(r.aberto, p_qty - (r.acumulado - r.aberto))
          from (
            select op_id, quantidade - devolvido as aberto,
                   sum(quantidade - devolvido) over (order by created_at desc, op_id) as acumulado
              from public.movimentos_estoque
             where unidade = v_unidade and id_produto = p_id
               and procedimento = 'decrement_stock' and resultado
               and devolvido < quantidade and created_at >= v_desde
          ) r
         where m.unidade = v_unidade and m.op_id = r.op_id
           and r.acumulado - r.aberto < p_qty;
        update public."Frostel-Davudu"
           set quantidade = quantidade + p_qty
         where id = p_id and user_ref = v_unidade::text;
        v_feito := found;
      end if;
    end if;
  end if;

  if v_feito then
    update public.movimentos_estoque
       set resultado = true
     where unidade = v_unidade and op_id = p_op_id;
  end if;
  return v_feito;
end
$$;

-- The forms without an operation id are recorded too, each under an id of its own (the
-- grants of the first migration stay with the replaced functions).
create or replace function public.decrement_stock(p_id integer, p_qty integer)
returns boolean
language sql
security definer
set search_path = ''
as $$
  select public.mover_estoque_uma_vez('decrement_stock', p_id, p_qty, pg_catalog.gen_random_uuid());
$$;

create or replace function public.increment_stock(p_id integer, p_qty integer)
returns boolean
language sql
security definer
set search_path = ''
as $$
  select public.mover_estoque_uma_vez('increment_stock', p_id, p_qty, pg_catalog.gen_random_uuid());
$$;

-- For the back office: prunes every unit's expired moves, also of units that went silent.
create function public.podar_movimentos_estoque() returns bigint
language sql
security definer
set search_path = ''
as $$
  with podados as (
    delete from public.movimentos_estoque
     where created_at < now() - public.retencao_movimentos_estoque()
    returning 1
  )
  select count(*) from podados;
$$;
revoke all on function public.podar_movimentos_estoque() from public, anon, authenticated;
grant execute on function public.podar_movimentos_estoque() to service_role;
