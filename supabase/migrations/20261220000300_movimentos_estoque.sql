-- Exactly-once stock moves.
--
-- The kiosk draws an operation id (a UUID) for every reservation and return and sends
-- it with the move. A move whose answer was lost is sent again with the same id: the
-- first time it is applied and its result recorded here; every later time the recorded
-- result is answered and nothing changes. Ids are scoped by the calling unit, so one
-- unit can neither replay nor block another's moves.
--
-- The two-argument procedures stay as they are for callers that send no id (PostgREST
-- picks the overload by the argument names; the new one has no default, so a call with
-- two names can only mean the old one).

create table public.movimentos_estoque (
  unidade uuid not null,
  op_id uuid not null,
  procedimento text not null check (procedimento in ('decrement_stock', 'increment_stock')),
  id_produto integer not null,
  quantidade integer not null,
  resultado boolean not null,
  created_at timestamptz not null default now(),
  primary key (unidade, op_id)
);

-- Written only by the procedures below (security definer); no API role sees it.
alter table public.movimentos_estoque enable row level security;
revoke all on table public.movimentos_estoque from anon, authenticated;

-- One move, once: claims the id first, so a second request with the same id waits on
-- the key until the first commits and then reads its result; a first request that
-- failed rolls its claim back and leaves the id free.
create function public.mover_estoque_uma_vez(p_procedimento text, p_id integer, p_qty integer, p_op_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade uuid := (select auth.uid());
  v_anterior public.movimentos_estoque;
  v_feito boolean;
begin
  if v_unidade is null or p_op_id is null or p_id is null
     or p_qty is null or p_qty < 1 or p_qty > 1000 then
    return false;
  end if;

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
  else
    update public."Frostel-Davudu"
       set quantidade = quantidade + p_qty
     where id = p_id
       and user_ref = v_unidade::text;
  end if;
  v_feito := found;

  if v_feito then
    update public.movimentos_estoque
       set resultado = true
     where unidade = v_unidade and op_id = p_op_id;
  end if;
  return v_feito;
end
$$;

create function public.decrement_stock(p_id integer, p_qty integer, p_op_id uuid)
returns boolean
language sql
security definer
set search_path = ''
as $$
  select public.mover_estoque_uma_vez('decrement_stock', p_id, p_qty, p_op_id);
$$;

create function public.increment_stock(p_id integer, p_qty integer, p_op_id uuid)
returns boolean
language sql
security definer
set search_path = ''
as $$
  select public.mover_estoque_uma_vez('increment_stock', p_id, p_qty, p_op_id);
$$;

-- The helper is not an API of its own: only the two procedures call it.
revoke all on function public.mover_estoque_uma_vez(text, integer, integer, uuid) from public, anon, authenticated;
revoke all on function public.decrement_stock(integer, integer, uuid) from public, anon, authenticated;
revoke all on function public.increment_stock(integer, integer, uuid) from public, anon, authenticated;
grant execute on function public.decrement_stock(integer, integer, uuid) to authenticated, service_role;
grant execute on function public.increment_stock(integer, integer, uuid) to authenticated, service_role;
