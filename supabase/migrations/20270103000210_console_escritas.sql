-- The console's writes: each one procedure that checks the caller's role for the unit it
-- touches, refuses bad input with a message a person can read (SQLSTATE 22023; 42501 for
-- a unit that is not theirs) and records who did it and when.

-- The caller's role for a unit (its e-mail), or null.
create function public.console_papel_da_unidade(p_unidade text) returns text
language sql stable security definer set search_path = ''
as $$
  select case when bool_or(u.papel = 'dono') then 'dono' else max(u.papel) end
    from public.console_unidades() u
   where u.email = p_unidade;
$$;

-- The product's unit, once the caller may move its stock (locked for the move).
create function public.console_produto_para_estoque(p_id_produto bigint)
returns public."Frostel-Davudu"
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_produto public."Frostel-Davudu";
begin
  select d.* into v_produto from public."Frostel-Davudu" d
   where d.id = p_id_produto
     and exists (select 1 from public.console_unidades() u where u.idemail = d.user_ref)
   for update;
  if not found then
    raise exception 'Produto não encontrado nas suas unidades.' using errcode = '42501';
  end if;
  return v_produto;
end
$$;

create function public.console_email_da_unidade(p_idemail text) returns text
language sql stable security definer set search_path = ''
as $$ select email from public."Placas-Frostel" where idemail = p_idemail limit 1 $$;

-- Restock: +n units on the shelf.
create function public.console_repor(p_id_produto bigint, p_quantidade integer) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_produto public."Frostel-Davudu";
  v_depois integer;
begin
  if p_quantidade is null or p_quantidade < 1 or p_quantidade > 10000 then
    raise exception 'A reposição deve ser um número inteiro de 1 a 10000 unidades.' using errcode = '22023';
  end if;
  v_produto := public.console_produto_para_estoque(p_id_produto);
  update public."Frostel-Davudu" set quantidade = quantidade + p_quantidade
   where id = v_produto.id returning quantidade into v_depois;
  insert into public.ajustes_estoque (id_produto, unidade, tipo, quantidade_antes, quantidade_depois, feito_por, feito_por_email)
  values (v_produto.id, public.console_email_da_unidade(v_produto.user_ref), 'reposicao', v_produto.quantidade, v_depois,
          (select auth.uid()), (select auth.email()));
  return v_depois;
end
$$;

-- A count of what the shelf holds: units in live purchases are still on the shelf but no
-- longer for sale, so they are taken off (and come back when a purchase returns them).
create function public.console_contar(p_id_produto bigint, p_contagem integer) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_produto public."Frostel-Davudu";
  v_reservado integer;
  v_depois integer;
begin
  if p_contagem is null or p_contagem < 0 or p_contagem > 100000 then
    raise exception 'A contagem deve ser um número inteiro de 0 a 100000 unidades.' using errcode = '22023';
  end if;
  v_produto := public.console_produto_para_estoque(p_id_produto);
  v_reservado := public.reservado_em_compras(v_produto.id);
  v_depois := greatest(0, p_contagem - v_reservado);
  update public."Frostel-Davudu" set quantidade = v_depois where id = v_produto.id;
  insert into public.ajustes_estoque (id_produto, unidade, tipo, quantidade_antes, quantidade_depois, contagem, reservado,
                                      feito_por, feito_por_email)
  values (v_produto.id, public.console_email_da_unidade(v_produto.user_ref), 'contagem', v_produto.quantidade, v_depois,
          p_contagem, v_reservado, (select auth.uid()), (select auth.email()));
  return v_depois;
end
$$;

-- A correction: the stock set to a number, with the reason.
create function public.console_corrigir(p_id_produto bigint, p_quantidade integer, p_motivo text) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_produto public."Frostel-Davudu";
  v_motivo text := btrim(coalesce(p_motivo, ''));
begin
  if p_quantidade is null or p_quantidade < 0 or p_quantidade > 100000 then
    raise exception 'A quantidade corrigida deve ser um número inteiro de 0 a 100000.' using errcode = '22023';
  end if;
  if length(v_motivo) < 3 or length(v_motivo) > 500 then
    raise exception 'Escreva o motivo da correção (de 3 a 500 caracteres).' using errcode = '22023';
  end if;
  v_produto := public.console_produto_para_estoque(p_id_produto);
  update public."Frostel-Davudu" set quantidade = p_quantidade where id = v_produto.id;
  insert into public.ajustes_estoque (id_produto, unidade, tipo, quantidade_antes, quantidade_depois, motivo,
                                      feito_por, feito_por_email)
  values (v_produto.id, public.console_email_da_unidade(v_produto.user_ref), 'correcao', v_produto.quantidade, p_quantidade,
          v_motivo, (select auth.uid()), (select auth.email()));
  return p_quantidade;
end
$$;

create function public.console_definir_minimo(p_id_produto bigint, p_minimo integer) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_produto public."Frostel-Davudu";
begin
  if p_minimo is null or p_minimo < 0 or p_minimo > 100000 then
    raise exception 'O mínimo deve ser um número inteiro de 0 a 100000 unidades.' using errcode = '22023';
  end if;
  v_produto := public.console_produto_para_estoque(p_id_produto);
  insert into public.minimos_produto (id_produto, minimo, definido_por) values (v_produto.id, p_minimo, (select auth.uid()))
  on conflict (id_produto) do update set minimo = excluded.minimo, definido_por = excluded.definido_por, definido_em = now();
  perform public.console_registrar('definir_minimo', v_produto.id::text, jsonb_build_object('minimo', p_minimo));
  return p_minimo;
end
$$;

-- Coupons: a disabled one stays (its uses and history with it) but no kiosk reads,
-- deletes or reserves it.
alter table public.cupomdesconto
  add column ativo boolean not null default true,
  add column alterado_por uuid,
  add column alterado_em timestamptz;

create policy "a disabled coupon is hidden" on public.cupomdesconto
  as restrictive for select to authenticated using (ativo);
create policy "a disabled coupon is not deleted" on public.cupomdesconto
  as restrictive for delete to authenticated using (ativo);

-- The reservation procedures read coupons as their owner: a hold on a disabled coupon is refused.
create function public.reserva_de_cupom_ativo() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.estado = 'reservado' and exists (select 1 from public.cupomdesconto where id = new.cupom_id and not ativo) then
    raise exception 'coupon % is disabled', new.cupom using errcode = '22023';
  end if;
  return new;
end
$$;
revoke all on function public.reserva_de_cupom_ativo() from public, anon, authenticated;
create trigger reserva_de_cupom_ativo
  before insert or update of estado, cupom_id on public.reservas_cupom
  for each row execute function public.reserva_de_cupom_ativo();

create view public.console_cupons with (security_barrier) as
  select c.id, c.created_at, c.cupom, c.valor, c.disponibilidade, c.unico = 's' as uso_unico, c.unidades,
         c.franquia, c.ativo, c.alterado_em,
         (select a.email from auth.users a where a.id = c.alterado_por) as alterado_por
    from public.cupomdesconto c
   where c.franquia in (select u.id_franquia from public.console_unidades() u where u.papel = 'dono');
revoke all on table public.console_cupons from anon, authenticated;
grant select on table public.console_cupons to authenticated;

-- Create (p_id null) or edit a coupon. Its units all belong to one franchise the caller owns.
create function public.console_salvar_cupom(
  p_id bigint, p_cupom text, p_valor integer, p_uso_unico boolean, p_unidades text[], p_disponibilidade text default 'todas'
) returns bigint
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_cupom text := btrim(coalesce(p_cupom, ''));
  v_disp text := btrim(coalesce(nullif(btrim(p_disponibilidade), ''), 'todas'));
  v_franquias text[];
  v_atual public.cupomdesconto;
  v_id bigint;
begin
  if v_cupom !~ '^[A-Za-z0-9_-]{3,30}$' then
    raise exception 'O código do cupom deve ter de 3 a 30 letras, números, "-" ou "_", sem espaços.' using errcode = '22023';
  end if;
  if p_valor is null or p_valor < 1 or p_valor > 100 then
    raise exception 'O desconto deve ser um número inteiro de 1 %% a 100 %%.' using errcode = '22023';
  end if;
  if p_uso_unico is null then
    raise exception 'Diga se o cupom é de uso único ou de vários usos.' using errcode = '22023';
  end if;
  if length(v_disp) > 2000 then
    raise exception 'A lista de CPFs do cupom passa de 2000 caracteres.' using errcode = '22023';
  end if;
  if p_unidades is null or cardinality(p_unidades) = 0 or cardinality(p_unidades) > 200 then
    raise exception 'Escolha ao menos uma unidade para o cupom.' using errcode = '22023';
  end if;
  select array_agg(distinct u.id_franquia) into v_franquias
    from unnest(p_unidades) x(email)
    left join public.console_unidades() u on u.email = x.email and u.papel = 'dono';
  if array_position(v_franquias, null) is not null then
    raise exception 'Uma das unidades escolhidas não é sua.' using errcode = '42501';
  end if;
  if cardinality(v_franquias) <> 1 then
    raise exception 'As unidades de um cupom devem ser de uma só franquia.' using errcode = '22023';
  end if;
  if p_id is not null then
    select * into v_atual from public.cupomdesconto where id = p_id for update;
    if not found or v_atual.franquia is null
       or v_atual.franquia not in (select u.id_franquia from public.console_unidades() u where u.papel = 'dono') then
      raise exception 'Cupom não encontrado nas suas franquias.' using errcode = '42501';
    end if;
  end if;
  if exists (
    select 1 from public.cupomdesconto c
     where c.cupom = v_cupom and c.ativo and c.unidades && p_unidades
       and c.id is distinct from p_id and not (p_uso_unico and c.unico = 's')
  ) then
    raise exception 'Já existe um cupom ativo "%" numa dessas unidades.', v_cupom using errcode = '22023';
  end if;

  if p_id is null then
    insert into public.cupomdesconto (cupom, valor, disponibilidade, unico, unidades, franquia, ativo, alterado_por, alterado_em)
    values (v_cupom, p_valor, v_disp, case when p_uso_unico then 's' else 'n' end, p_unidades, v_franquias[1], true,
            (select auth.uid()), now())
    returning id into v_id;
  else
    update public.cupomdesconto
       set cupom = v_cupom, valor = p_valor, disponibilidade = v_disp, unico = case when p_uso_unico then 's' else 'n' end,
           unidades = p_unidades, franquia = v_franquias[1], alterado_por = (select auth.uid()), alterado_em = now()
     where id = p_id
    returning id into v_id;
  end if;
  perform public.console_registrar(case when p_id is null then 'criar_cupom' else 'editar_cupom' end, v_id::text,
    jsonb_build_object('cupom', v_cupom, 'valor', p_valor, 'uso_unico', p_uso_unico, 'unidades', to_jsonb(p_unidades)));
  return v_id;
end
$$;

create function public.console_ativar_cupom(p_id bigint, p_ativo boolean) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_ativo is null then
    raise exception 'Diga se o cupom fica ativo ou desativado.' using errcode = '22023';
  end if;
  update public.cupomdesconto
     set ativo = p_ativo, alterado_por = (select auth.uid()), alterado_em = now()
   where id = p_id
     and franquia in (select u.id_franquia from public.console_unidades() u where u.papel = 'dono');
  if not found then
    raise exception 'Cupom não encontrado nas suas franquias.' using errcode = '42501';
  end if;
  perform public.console_registrar(case when p_ativo then 'ativar_cupom' else 'desativar_cupom' end, p_id::text, '{}'::jsonb);
  return p_ativo;
end
$$;

-- Incidents: ordered by their arrival, resolved with a note by whom.
alter table public.incidentes add column if not exists recebido_em timestamptz not null default now();
alter table public.incidentes add column if not exists resolvido_por uuid;
create index if not exists incidentes_unidade_recebido_idx on public.incidentes (unidade, recebido_em desc);

create function public.console_resolver_incidente(p_id uuid, p_nota text) returns timestamptz
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nota text := btrim(coalesce(p_nota, ''));
  v_incidente public.incidentes;
begin
  if length(v_nota) < 3 or length(v_nota) > 1000 then
    raise exception 'Escreva uma nota de 3 a 1000 caracteres sobre o que foi feito.' using errcode = '22023';
  end if;
  select * into v_incidente from public.incidentes where id = p_id for update;
  if not found or public.console_papel_da_unidade(v_incidente.unidade) is distinct from 'dono' then
    raise exception 'Ocorrência não encontrada nas suas unidades.' using errcode = '42501';
  end if;
  if v_incidente.resolvido_em is not null then
    raise exception 'Esta ocorrência já foi resolvida.' using errcode = '22023';
  end if;
  update public.incidentes set resolvido_em = now(), resolucao = v_nota, resolvido_por = (select auth.uid())
   where id = p_id;
  perform public.console_registrar('resolver_incidente', p_id::text, jsonb_build_object('nota', v_nota));
  return now();
end
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'console_papel_da_unidade(text)', 'console_produto_para_estoque(bigint)', 'console_email_da_unidade(text)'
  ] loop
    execute format('revoke all on function public.%s from public, anon, authenticated', f);
  end loop;
  foreach f in array array[
    'console_repor(bigint, integer)', 'console_contar(bigint, integer)', 'console_corrigir(bigint, integer, text)',
    'console_definir_minimo(bigint, integer)',
    'console_salvar_cupom(bigint, text, integer, boolean, text[], text)', 'console_ativar_cupom(bigint, boolean)',
    'console_resolver_incidente(uuid, text)'
  ] loop
    execute format('revoke all on function public.%s from public, anon', f);
    execute format('grant execute on function public.%s to authenticated', f);
  end loop;
end
$$;
