-- Refunds asked for in the console. The owner's browser never holds the provider's token:
-- the owner files a request here, and the unit's own kiosk (which holds the token) carries
-- it out from its compensation queue, under the same idempotency key as a late refund of
-- that payment, then writes back how it ended. The console follows the row.
--
--   console_pedir_reembolso(p_incidente)   the owner asks; one request per incident
--   reembolsos_pedidos()                   the kiosk reads its unit's requests still asked
--   concluir_reembolso(...)                the kiosk writes 'reembolsado' or 'falhou'

create table public.pedidos_reembolso (
  id uuid primary key default gen_random_uuid(),
  incidente_id uuid not null unique references public.incidentes (id),
  unidade text not null,
  venda_id uuid not null,
  id_pagamento text not null,
  valor numeric(12, 2),
  estado text not null default 'pedido' check (estado in ('pedido', 'reembolsado', 'falhou')),
  pedido_por uuid not null,
  pedido_por_email text,
  pedido_em timestamptz not null default now(),
  concluido_em timestamptz,
  id_reembolso text check (length(id_reembolso) <= 64),
  mensagem text check (length(mensagem) <= 500)
);
create index pedidos_reembolso_pendentes_idx on public.pedidos_reembolso (unidade) where estado = 'pedido';
alter table public.pedidos_reembolso enable row level security;
revoke all on table public.pedidos_reembolso from anon, authenticated;

-- Incidents a refund can settle: a paid sale whose door did not open.
create function public.incidente_reembolsavel(p_tipo text) returns boolean
language sql immutable set search_path = ''
as $$ select p_tipo in ('pago_nao_aberto') $$;

create function public.console_pedir_reembolso(p_incidente uuid) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_incidente public.incidentes;
  v_pedido public.pedidos_reembolso;
begin
  select * into v_incidente from public.incidentes where id = p_incidente for update;
  if not found or public.console_papel_da_unidade(v_incidente.unidade) is distinct from 'dono' then
    raise exception 'Ocorrência não encontrada nas suas unidades.' using errcode = '42501';
  end if;
  if not public.incidente_reembolsavel(v_incidente.tipo) or v_incidente.venda_id is null
     or coalesce(v_incidente.id_pagamento, '') !~ '^[0-9]{1,30}$' then
    raise exception 'Esta ocorrência não tem um pagamento a reembolsar.' using errcode = '22023';
  end if;
  select * into v_pedido from public.pedidos_reembolso where incidente_id = p_incidente for update;
  if found and v_pedido.estado <> 'falhou' then
    return v_pedido.id;
  end if;
  if v_incidente.resolvido_em is not null and not found then
    raise exception 'Esta ocorrência já foi resolvida.' using errcode = '22023';
  end if;
  if found then
    -- asked again after a failure: the same key at the provider, so never a second refund
    update public.pedidos_reembolso
       set estado = 'pedido', pedido_por = (select auth.uid()), pedido_por_email = (select auth.email()),
           pedido_em = now(), concluido_em = null, mensagem = null
     where id = v_pedido.id;
  else
    insert into public.pedidos_reembolso (incidente_id, unidade, venda_id, id_pagamento, valor, pedido_por, pedido_por_email)
    values (v_incidente.id, v_incidente.unidade, v_incidente.venda_id, v_incidente.id_pagamento, v_incidente.valor,
            (select auth.uid()), (select auth.email()))
    returning * into v_pedido;
  end if;
  perform public.console_registrar('pedir_reembolso', p_incidente::text, jsonb_build_object('pedido', v_pedido.id));
  return v_pedido.id;
end
$$;

create function public.reembolsos_pedidos()
returns table (id uuid, venda_id uuid, id_pagamento text, valor numeric)
language sql stable security definer set search_path = ''
as $$
  select r.id, r.venda_id, r.id_pagamento, r.valor
    from public.pedidos_reembolso r
   where r.unidade = (select auth.email()) and r.estado = 'pedido'
   order by r.pedido_em
   limit 20;
$$;

-- The kiosk's answer; a request already concluded keeps its first outcome.
create function public.concluir_reembolso(p_id uuid, p_reembolsado boolean, p_id_reembolso text default null, p_mensagem text default null)
returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_pedido public.pedidos_reembolso;
begin
  select * into v_pedido from public.pedidos_reembolso
   where id = p_id and unidade = (select auth.email()) for update;
  if not found then
    raise exception 'refund request % is not this unit''s', p_id using errcode = '42501';
  end if;
  if v_pedido.estado <> 'pedido' or p_reembolsado is null then
    return v_pedido.estado;
  end if;
  update public.pedidos_reembolso
     set estado = case when p_reembolsado then 'reembolsado' else 'falhou' end,
         concluido_em = now(),
         id_reembolso = left(p_id_reembolso, 64),
         mensagem = left(p_mensagem, 500)
   where id = p_id;
  if p_reembolsado then
    update public.incidentes
       set resolvido_em = now(), resolvido_por = v_pedido.pedido_por,
           resolucao = 'Reembolsado a pedido de ' || coalesce(v_pedido.pedido_por_email, 'um responsável') || '.'
     where id = v_pedido.incidente_id and resolvido_em is null;
  end if;
  return case when p_reembolsado then 'reembolsado' else 'falhou' end;
end
$$;

-- Incidents as the owner reads them: the unit's name, the customer of the sale (masked)
-- and the refund asked for, if any.
create view public.console_incidentes with (security_barrier) as
  select i.id, i.unidade, u.unidfrostel as nome_unidade, i.tipo, i.venda_id, i.id_pagamento, i.valor,
         i.detalhes, i.ocorrido_em, i.recebido_em, i.resolvido_em, i.resolucao,
         (select a.email from auth.users a where a.id = i.resolvido_por) as resolvido_por,
         v.cliente, public.mascarar_cpf(v.cpf) as cpf,
         public.incidente_reembolsavel(i.tipo) and i.venda_id is not null
           and coalesce(i.id_pagamento, '') ~ '^[0-9]{1,30}$' as reembolsavel,
         r.id as reembolso_id, r.estado as reembolso_estado, r.pedido_em as reembolso_pedido_em,
         r.concluido_em as reembolso_concluido_em, r.mensagem as reembolso_mensagem
    from public.incidentes i
    join public.console_unidades() u on u.email = i.unidade and u.papel = 'dono'
    left join lateral (
      select s.cliente, s."CPF_Cliente" as cpf from public."Frostel-Relatorio-Vendas" s
       where s.venda_id = i.venda_id order by s.linha limit 1
    ) v on true
    left join public.pedidos_reembolso r on r.incidente_id = i.id;

create view public.console_reembolsos with (security_barrier) as
  select r.id, r.incidente_id, r.unidade, u.unidfrostel as nome_unidade, r.venda_id, r.id_pagamento, r.valor,
         r.estado, r.pedido_por_email, r.pedido_em, r.concluido_em, r.id_reembolso, r.mensagem
    from public.pedidos_reembolso r
    join public.console_unidades() u on u.email = r.unidade and u.papel = 'dono';

revoke all on table public.console_incidentes, public.console_reembolsos from anon, authenticated;
grant select on table public.console_incidentes, public.console_reembolsos to authenticated;
revoke all on function public.console_pedir_reembolso(uuid) from public, anon;
revoke all on function public.reembolsos_pedidos() from public, anon;
revoke all on function public.concluir_reembolso(uuid, boolean, text, text) from public, anon;
grant execute on function public.console_pedir_reembolso(uuid), public.reembolsos_pedidos(),
  public.concluir_reembolso(uuid, boolean, text, text) to authenticated;
