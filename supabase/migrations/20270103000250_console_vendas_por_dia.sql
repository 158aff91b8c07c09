-- Sales added up per day as they arrive, so the sales page reads a few rows per unit, day and
-- product instead of every report row of a season. A day is a day in the kiosks' zone. One
-- day alone (the chart by hour) still reads its own rows through the (user_id, data_venda)
-- index. Kept by statement triggers on insert, update and delete of the report, so the back
-- office's corrections count too. A sale is counted once, at its first line (rows of kiosks
-- that sent no sale id count one each).

create table public.vendas_por_dia (
  user_id text not null,
  dia date not null,
  nome_produto text not null,
  forma_pagamento text not null,
  cupom text not null,
  itens bigint not null,
  valor numeric not null,
  vendas bigint not null,
  primary key (user_id, dia, nome_produto, forma_pagamento, cupom)
);
alter table public.vendas_por_dia enable row level security;
revoke all on table public.vendas_por_dia from anon, authenticated;

create function public.somar_vendas_por_dia(p_linhas jsonb, p_sinal integer) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.vendas_por_dia as t (user_id, dia, nome_produto, forma_pagamento, cupom, itens, valor, vendas)
  select r.user_id, (r.data_venda at time zone public.console_fuso())::date, coalesce(r.nome_produto, ''),
         coalesce(r.forma_pagamento, ''), coalesce(r.cupom, ''),
         p_sinal * sum(coalesce(r.quantidade, 0)), p_sinal * sum(coalesce(r.valor, 0)::numeric),
         p_sinal * count(*) filter (where r.linha is null or r.linha = 1)
    from jsonb_to_recordset(p_linhas) as r(user_id text, data_venda timestamptz, nome_produto text, forma_pagamento text,
                                            cupom text, quantidade integer, valor double precision, linha integer)
   where r.user_id is not null and r.data_venda is not null
   group by 1, 2, 3, 4, 5
  on conflict (user_id, dia, nome_produto, forma_pagamento, cupom) do update
    set itens = t.itens + excluded.itens, valor = t.valor + excluded.valor, vendas = t.vendas + excluded.vendas;
$$;

create function public.vendas_por_dia_ao_inserir() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.somar_vendas_por_dia((select coalesce(jsonb_agg(to_jsonb(n)), '[]'::jsonb) from novas n), 1);
  return null;
end
$$;

create function public.vendas_por_dia_ao_apagar() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.somar_vendas_por_dia((select coalesce(jsonb_agg(to_jsonb(v)), '[]'::jsonb) from velhas v), -1);
  return null;
end
$$;

create function public.vendas_por_dia_ao_alterar() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.somar_vendas_por_dia((select coalesce(jsonb_agg(to_jsonb(v)), '[]'::jsonb) from velhas v), -1);
  perform public.somar_vendas_por_dia((select coalesce(jsonb_agg(to_jsonb(n)), '[]'::jsonb) from novas n), 1);
  return null;
end
$$;

create trigger vendas_por_dia_ao_inserir after insert on public."Frostel-Relatorio-Vendas"
  referencing new table as novas for each statement execute function public.vendas_por_dia_ao_inserir();
create trigger vendas_por_dia_ao_apagar after delete on public."Frostel-Relatorio-Vendas"
  referencing old table as velhas for each statement execute function public.vendas_por_dia_ao_apagar();
create trigger vendas_por_dia_ao_alterar after update on public."Frostel-Relatorio-Vendas"
  referencing old table as velhas new table as novas for each statement execute function public.vendas_por_dia_ao_alterar();

-- What was there before this migration.
insert into public.vendas_por_dia (user_id, dia, nome_produto, forma_pagamento, cupom, itens, valor, vendas)
select user_id, (data_venda at time zone public.console_fuso())::date, coalesce(nome_produto, ''), coalesce(forma_pagamento, ''),
       coalesce(cupom, ''), sum(coalesce(quantidade, 0)), sum(coalesce(valor, 0)::numeric),
       count(*) filter (where linha is null or linha = 1)
  from public."Frostel-Relatorio-Vendas"
 where user_id is not null and data_venda is not null
 group by 1, 2, 3, 4, 5;

revoke all on function public.somar_vendas_por_dia(jsonb, integer) from public, anon, authenticated;
revoke all on function public.vendas_por_dia_ao_inserir() from public, anon, authenticated;
revoke all on function public.vendas_por_dia_ao_apagar() from public, anon, authenticated;
revoke all on function public.vendas_por_dia_ao_alterar() from public, anon, authenticated;

-- The sales page: days from the table above, one day by hour from its own rows.
create or replace function public.console_vendas_resumo(p_de date, p_ate date, p_unidade text default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_fuso text := public.console_fuso();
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
  v_por_hora := p_de = p_ate;

  with linhas as materialized (
    select d.user_id, d.nome_produto, d.forma_pagamento, d.cupom, d.itens, d.valor, d.vendas,
           d.dia::timestamp as periodo
      from public.vendas_por_dia d
     where not v_por_hora and d.user_id = any (v_unidades) and d.dia between p_de and p_ate
    union all
    select r.user_id, coalesce(r.nome_produto, ''), coalesce(r.forma_pagamento, ''), coalesce(r.cupom, ''),
           coalesce(r.quantidade, 0), coalesce(r.valor, 0)::numeric, case when r.linha is null or r.linha = 1 then 1 else 0 end,
           date_trunc('hour', r.data_venda at time zone v_fuso)
      from public."Frostel-Relatorio-Vendas" r
     where v_por_hora and r.user_id = any (v_unidades)
       and r.data_venda >= p_de::timestamp at time zone v_fuso
       and r.data_venda < (p_de + 1)::timestamp at time zone v_fuso
  ), precos as (
    select p.email, d.nome_produto, max(d.preco) as preco
      from public."Frostel-Davudu" d
      join public."Placas-Frostel" p on p.idemail = d.user_ref
     where p.email = any (v_unidades)
     group by p.email, d.nome_produto
  ), nomes as (
    select u.email, max(u.unidfrostel) as nome from public.console_unidades() u group by u.email
  )
  select jsonb_build_object(
    'de', p_de, 'ate', p_ate, 'por_hora', v_por_hora,
    'total', (select jsonb_build_object('valor', coalesce(round(sum(valor), 2), 0), 'itens', coalesce(sum(itens), 0),
                                        'vendas', coalesce(sum(vendas), 0)) from linhas),
    'serie', coalesce((select jsonb_agg(jsonb_build_object('periodo', to_char(periodo, 'YYYY-MM-DD"T"HH24:MI'),
        'valor', valor, 'itens', itens) order by periodo)
      from (select periodo, round(sum(valor), 2) as valor, sum(itens) as itens from linhas group by periodo) s), '[]'::jsonb),
    'por_unidade', coalesce((select jsonb_agg(jsonb_build_object('unidade', s.user_id, 'nome', n.nome, 'valor', s.valor, 'itens', s.itens)
        order by s.valor desc)
      from (select user_id, round(sum(valor), 2) as valor, sum(itens) as itens from linhas group by user_id) s
      left join nomes n on n.email = s.user_id), '[]'::jsonb),
    'por_produto', coalesce((select jsonb_agg(jsonb_build_object('produto', nome_produto, 'valor', valor, 'itens', itens)
        order by valor desc)
      from (select nome_produto, round(sum(valor), 2) as valor, sum(itens) as itens
              from linhas group by nome_produto order by 2 desc limit 100) s), '[]'::jsonb),
    'por_forma', coalesce((select jsonb_agg(jsonb_build_object('forma', forma, 'valor', valor, 'itens', itens)
        order by valor desc)
      from (select coalesce(nullif(forma_pagamento, ''), '—') as forma, round(sum(valor), 2) as valor, sum(itens) as itens
              from linhas group by 1) s), '[]'::jsonb),
    'por_cupom', coalesce((select jsonb_agg(jsonb_build_object('cupom', cupom, 'itens', itens, 'valor', valor,
        'desconto', desconto) order by desconto desc)
      from (select c.cupom, sum(c.itens) as itens, round(sum(c.valor), 2) as valor,
                   round(sum(greatest(0, coalesce(pr.preco::numeric * c.itens, c.valor) - c.valor)), 2) as desconto
              from (select user_id, nome_produto, cupom, sum(itens) as itens, sum(valor) as valor
                      from linhas where cupom <> '' group by 1, 2, 3) c
              left join precos pr on pr.email = c.user_id and pr.nome_produto = c.nome_produto
             group by c.cupom) s), '[]'::jsonb)
  ) into v_resultado;
  return v_resultado;
end
$$;
