-- The owner's figures, added up in the database: the fleet's board and the sales of a date
-- range (days in the kiosks' zone), by day or by hour, unit, product, payment method and
-- coupon. Only the caller's own units, only as their owner.

create function public.console_frota()
returns table (
  unidade text, nome_unidade text, id_franquia text, online boolean, ultimo_sinal timestamptz, status text,
  info_versao text, manutencao boolean, incidentes_abertos integer, vendas_hoje numeric, itens_hoje integer,
  ultima_venda timestamptz, abaixo_do_minimo integer
)
language sql stable security definer set search_path = ''
as $$
  with minhas as (
    select * from public.console_unidades() where papel = 'dono'
  ), hoje as (
    select (date_trunc('day', now() at time zone public.console_fuso())) at time zone public.console_fuso() as desde
  )
  select p.email, p.unidfrostel, p.id_franquia,
         coalesce((p.updated_at at time zone public.console_fuso()) > now() - interval '5 minutes', false),
         p.updated_at at time zone public.console_fuso(), p.status, p.info_versao, p.manutencao,
         (select count(*)::integer from public.incidentes i where i.unidade = p.email and i.resolvido_em is null),
         (select coalesce(sum(r.valor), 0)::numeric(14, 2) from public."Frostel-Relatorio-Vendas" r, hoje
           where r.user_id = p.email and r.data_venda >= hoje.desde),
         (select coalesce(sum(r.quantidade), 0)::integer from public."Frostel-Relatorio-Vendas" r, hoje
           where r.user_id = p.email and r.data_venda >= hoje.desde),
         (select max(r.data_venda) from public."Frostel-Relatorio-Vendas" r where r.user_id = p.email),
         (select count(*)::integer from public."Frostel-Davudu" d
            join public.minimos_produto m on m.id_produto = d.id
           where d.user_ref = p.idemail and d.quantidade < m.minimo)
    from public."Placas-Frostel" p
    join minhas u on u.email = p.email
   order by p.unidfrostel, p.email;
$$;

-- The longest range the sales page adds up at once.
create function public.console_max_dias_vendas() returns integer
language sql immutable set search_path = '' as $$ select 366 $$;

create function public.console_vendas_resumo(p_de date, p_ate date, p_unidade text default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_fuso text := public.console_fuso();
  v_desde timestamptz;
  v_ate timestamptz;
  v_unidades text[];
  v_por_hora boolean;
  v_resultado jsonb;
begin
  if p_de is null or p_ate is null then
    raise exception 'Escolha a data inicial e a final.' using errcode = '22023';
  end if;
  if p_ate < p_de then
    raise exception 'A data final vem antes da inicial.' using errcode = '22023';
  end if;
  if p_ate - p_de + 1 > public.console_max_dias_vendas() then
    raise exception 'Escolha um intervalo de no máximo % dias.', public.console_max_dias_vendas() using errcode = '22023';
  end if;
  select array_agg(u.email) into v_unidades
    from public.console_unidades() u
   where u.papel = 'dono' and (p_unidade is null or u.email = p_unidade);
  if v_unidades is null then
    if p_unidade is not null then
      raise exception 'Unidade não encontrada nas suas franquias.' using errcode = '42501';
    end if;
    raise exception 'Sem permissão para ver vendas.' using errcode = '42501';
  end if;
  v_desde := p_de::timestamp at time zone v_fuso;
  v_ate := (p_ate + 1)::timestamp at time zone v_fuso;
  v_por_hora := p_de = p_ate;

  with linhas as materialized (
    select r.user_id, r.unidade, r.nome_produto, r.quantidade, r.valor, r.forma_pagamento, r.cupom, r.venda_id,
           case when v_por_hora then date_trunc('hour', r.data_venda at time zone v_fuso)
                else date_trunc('day', r.data_venda at time zone v_fuso) end as periodo
      from public."Frostel-Relatorio-Vendas" r
     where r.user_id = any (v_unidades) and r.data_venda >= v_desde and r.data_venda < v_ate
  ), precos as (
    select p.email, d.nome_produto, max(d.preco) as preco
      from public."Frostel-Davudu" d
      join public."Placas-Frostel" p on p.idemail = d.user_ref
     where p.email = any (v_unidades)
     group by p.email, d.nome_produto
  )
  select jsonb_build_object(
    'de', p_de, 'ate', p_ate, 'por_hora', v_por_hora,
    'total', (select jsonb_build_object(
        'valor', coalesce(round(sum(valor)::numeric, 2), 0),
        'itens', coalesce(sum(quantidade), 0),
        'vendas', count(distinct coalesce(venda_id::text, user_id || ':' || periodo::text)))
      from linhas),
    'serie', coalesce((select jsonb_agg(jsonb_build_object('periodo', to_char(periodo, 'YYYY-MM-DD"T"HH24:MI'),
        'valor', valor, 'itens', itens) order by periodo)
      from (select periodo, round(sum(valor)::numeric, 2) as valor, sum(quantidade) as itens from linhas group by periodo) s), '[]'::jsonb),
    'por_unidade', coalesce((select jsonb_agg(jsonb_build_object('unidade', user_id, 'nome', nome, 'valor', valor, 'itens', itens)
        order by valor desc)
      from (select user_id, max(unidade) as nome, round(sum(valor)::numeric, 2) as valor, sum(quantidade) as itens
              from linhas group by user_id) s), '[]'::jsonb),
    'por_produto', coalesce((select jsonb_agg(jsonb_build_object('produto', nome_produto, 'valor', valor, 'itens', itens)
        order by valor desc)
      from (select nome_produto, round(sum(valor)::numeric, 2) as valor, sum(quantidade) as itens
              from linhas group by nome_produto order by 2 desc limit 100) s), '[]'::jsonb),
    'por_forma', coalesce((select jsonb_agg(jsonb_build_object('forma', forma, 'valor', valor, 'itens', itens)
        order by valor desc)
      from (select coalesce(nullif(forma_pagamento, ''), '—') as forma, round(sum(valor)::numeric, 2) as valor,
                   sum(quantidade) as itens
              from linhas group by 1) s), '[]'::jsonb),
    'por_cupom', coalesce((select jsonb_agg(jsonb_build_object('cupom', cupom, 'itens', itens, 'valor', valor,
        'desconto', desconto) order by desconto desc)
      from (select l.cupom, sum(l.quantidade) as itens, round(sum(l.valor)::numeric, 2) as valor,
                   round(sum(greatest(0, coalesce(pr.preco, l.valor) * l.quantidade - l.valor))::numeric, 2) as desconto
              from linhas l
              left join precos pr on pr.email = l.user_id and pr.nome_produto = l.nome_produto
             where coalesce(l.cupom, '') <> ''
             group by l.cupom) s), '[]'::jsonb)
  ) into v_resultado;
  return v_resultado;
end
$$;

revoke all on function public.console_frota() from public, anon;
revoke all on function public.console_vendas_resumo(date, date, text) from public, anon;
grant execute on function public.console_frota(), public.console_vendas_resumo(date, date, text) to authenticated;
