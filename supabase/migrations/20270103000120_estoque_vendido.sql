-- Sold stock stays sold, and refused moves on another unit's products leave no trace.
--
-- Reporting a sale did not close its reservations, so for 30 days the units sold could still
-- be "returned" (a stock of 17 went to 20). Now every reported sales row closes, for the
-- product it names, as many of the unit's open reservations as it sold, newest first (the
-- sale's own, taken just before); what a sold reservation held counts in "vendido" and can no
-- longer be returned. A reservation of another purchase still waiting for its return stays
-- open. Rows presented again (already stored) close nothing: only inserted rows count.
--
-- A move on a product that is not the caller's used to be recorded (refused) under the
-- caller, so one unit could grow that table with moves on others' products: it is now
-- answered false before anything is written.

alter table public.movimentos_estoque
  add column vendido integer not null default 0,
  add constraint movimentos_estoque_vendido_check check (vendido >= 0 and devolvido + vendido <= quantidade);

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
  -- another unit's product (or none): refused, and nothing recorded
  if not exists (select 1 from public."Frostel-Davudu" where id = p_id and user_ref = v_unidade::text) then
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
    -- The product's row lock orders every return and every sale closing of that product.
    perform 1 from public."Frostel-Davudu"
      where id = p_id and user_ref = v_unidade::text
      for update;
    if found then
      select coalesce(sum(quantidade - devolvido - vendido), 0) into v_aberto
        from public.movimentos_estoque
       where unidade = v_unidade and id_produto = p_id
         and procedimento = 'decrement_stock' and resultado
         and devolvido + vendido < quantidade and created_at >= v_desde;
      if v_aberto >= p_qty then
        update public.movimentos_estoque m
           set devolvido = m.devolvido + least(r.aberto, p_qty - (r.acumulado - r.aberto))
          from (
            select op_id, quantidade - devolvido - vendido as aberto,
                   sum(quantidade - devolvido - vendido) over (order by created_at desc, op_id) as acumulado
              from public.movimentos_estoque
             where unidade = v_unidade and id_produto = p_id
               and procedimento = 'decrement_stock' and resultado
               and devolvido + vendido < quantidade and created_at >= v_desde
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

-- Closes, for the rows a unit just reported, the reservations they sold.
create function public.fechar_reservas_vendidas() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_desde timestamptz := now() - public.retencao_movimentos_estoque();
  v_linha record;
  v_produto integer;
  v_resto bigint;
  v_fechado bigint;
begin
  if v_unidade is null or pg_catalog.current_setting('role', true) not in ('anon', 'authenticated') then
    return null;
  end if;
  for v_linha in
    select nome_produto, sum(quantidade) as quantidade
      from inserted
     where quantidade > 0
     group by nome_produto
     order by nome_produto
  loop
    v_resto := v_linha.quantidade;
    -- the unit's products of that name, locked in id order as returns lock them
    for v_produto in
      select id from public."Frostel-Davudu"
       where user_ref = v_unidade::text and nome_produto = v_linha.nome_produto
       order by id
       for update
    loop
      exit when v_resto <= 0;
      with abertas as (
        select op_id, quantidade - devolvido - vendido as aberto,
               sum(quantidade - devolvido - vendido) over (order by created_at desc, op_id) as acumulado
          from public.movimentos_estoque
         where unidade = v_unidade and id_produto = v_produto
           and procedimento = 'decrement_stock' and resultado
           and devolvido + vendido < quantidade and created_at >= v_desde
      ), fechadas as (
        update public.movimentos_estoque m
           set vendido = m.vendido + least(a.aberto, v_resto - (a.acumulado - a.aberto))
          from abertas a
         where m.unidade = v_unidade and m.op_id = a.op_id
           and a.acumulado - a.aberto < v_resto
        returning least(a.aberto, v_resto - (a.acumulado - a.aberto)) as n
      )
      select coalesce(sum(n), 0) into v_fechado from fechadas;
      v_resto := v_resto - v_fechado;
    end loop;
  end loop;
  return null;
end
$$;
revoke all on function public.fechar_reservas_vendidas() from public, anon, authenticated;
create trigger vendas_fecham_reservas
  after insert on public."Frostel-Relatorio-Vendas"
  referencing new table as inserted
  for each statement execute function public.fechar_reservas_vendidas();
