-- The coupon's units travel as a JSON array: that is how a REST call sends a list, and a
-- text[] parameter asks the caller for PostgreSQL's own array text.
drop function public.console_salvar_cupom(bigint, text, integer, boolean, text[], text);

create function public.console_salvar_cupom(
  p_id bigint, p_cupom text, p_valor integer, p_uso_unico boolean, p_unidades_json jsonb, p_disponibilidade text default 'todas'
) returns bigint
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_cupom text := btrim(coalesce(p_cupom, ''));
  v_disp text := btrim(coalesce(nullif(btrim(p_disponibilidade), ''), 'todas'));
  v_franquias text[];
  v_atual public.cupomdesconto;
  v_id bigint;
  p_unidades text[];
begin
  if jsonb_typeof(p_unidades_json) is distinct from 'array'
     or exists (select 1 from jsonb_array_elements(p_unidades_json) e where jsonb_typeof(e) <> 'string') then
    raise exception 'Escolha ao menos uma unidade para o cupom.' using errcode = '22023';
  end if;
  p_unidades := array(select jsonb_array_elements_text(p_unidades_json));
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

revoke all on function public.console_salvar_cupom(bigint, text, integer, boolean, jsonb, text) from public, anon;
grant execute on function public.console_salvar_cupom(bigint, text, integer, boolean, jsonb, text) to authenticated;
