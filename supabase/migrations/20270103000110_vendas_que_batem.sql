-- Sales rows that match a sale.
--
-- Inside the earlier bounds a unit could still report a product it does not sell, R$ 99,990
-- for a product of R$ 8, any CPF at all and a product name of a megabyte; and the per-minute
-- limit counted rows only, and leaked under concurrency (parallel transactions do not see
-- each other's rows). The kiosk's insert stays as it is; each row a unit reports must now be:
--   "nome_produto"  a product of the unit's own stock;
--   "valor"         at most that product's price times "quantidade" (a coupon only lowers it;
--                   half a cent of rounding allowed);
--   "cupom"         empty, or a coupon valid at the unit and in its franchise; a single-use
--                   one only for the sale holding it (reserved, or already used up by it);
--   "CPF_Cliente"   empty, or a registered customer's;
--   text columns    bounded in bytes (below); "imagem" at most 2 KB unless it is the
--                   product's own picture address.
-- A refused row answers 400 (SQLSTATE 23514): the kiosk gives such a row up as an incident.
--
-- Volume per unit and minute: at most 10,000 rows and 4 MB of text. Each unit's inserts take
-- turns from the check to their commit (an advisory lock on the unit), so the rows of every
-- earlier insert are counted. Past the limit the insert answers 429 with Retry-After, and the
-- kiosk's outbox keeps the rows for later.

create function public.conferir_linha_relatorio() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid text := (select auth.uid())::text;
  v_email text := (select auth.email());
  v_franquia text;
begin
  if pg_catalog.current_setting('role', true) not in ('anon', 'authenticated') then
    return new;
  end if;
  -- outside the earlier bounds the report policy refuses the row as it always did
  if new.quantidade is null or new.quantidade not between 1 and 1000
     or new.valor is null or not (new.valor >= 0 and new.valor < 100000) then
    return new;
  end if;

  if octet_length(coalesce(new.nome_produto, '')) > 200
     or octet_length(coalesce(new.user_id, '')) > 254
     or octet_length(coalesce(new.unidade, '')) > 200
     or octet_length(coalesce(new.cliente, '')) > 200
     or octet_length(coalesce(new."CPF_Cliente", '')) > 32
     or octet_length(coalesce(new.forma_pagamento, '')) > 32
     or octet_length(coalesce(new.cupom, '')) > 64
     or octet_length(coalesce(new.franquia, '')) > 200 then
    raise exception 'a sales row text is too long'
      using errcode = '23514',
            hint = 'Bytes at most: nome_produto 200, user_id 254, unidade, cliente and franquia 200, CPF_Cliente and forma_pagamento 32, cupom 64.';
  end if;

  if not exists (
    select 1 from public."Frostel-Davudu" d
     where d.user_ref = v_uid
       and d.nome_produto = new.nome_produto
       and new.valor <= d.preco * new.quantidade + 0.005
       -- the product's own picture address, whatever its length, or a short one
       and (octet_length(coalesce(new.imagem, '')) <= 2048 or new.imagem = d.imagem)
  ) then
    raise exception 'the sales row names no product of this unit at that value'
      using errcode = '23514', hint = 'The product must be one the unit holds, the value at most its price times the quantity.';
  end if;

  if coalesce(new."CPF_Cliente", '') <> ''
     and not exists (select 1 from public."Frostel-Clientes" c where c.cpf = new."CPF_Cliente") then
    raise exception 'the sales row names no registered customer'
      using errcode = '23514';
  end if;

  if coalesce(new.cupom, '') <> '' then
    select p.id_franquia into v_franquia
      from public."Placas-Frostel" p
     where p.idemail = v_uid
     limit 1;
    if not (
      -- a coupon valid here that anyone may use again
      exists (
        select 1 from public.cupomdesconto c
         where c.cupom = new.cupom
           and v_email = any (c.unidades)
           and c.franquia = v_franquia
           and c.unico is distinct from 's'
      )
      -- a single-use coupon this very sale holds, or has used up
      or (new.venda_id is not null and exists (
        select 1 from public.reservas_cupom r
         where r.unidade = v_uid::uuid
           and r.venda_id = new.venda_id
           and r.cupom = new.cupom
           and (r.estado = 'consumido' or (r.estado = 'reservado' and exists (
             select 1 from public.cupomdesconto c
              where c.id = r.cupom_id and c.franquia = v_franquia))))
      )
    ) then
      raise exception 'the sales row names a coupon this sale may not use'
        using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;
revoke all on function public.conferir_linha_relatorio() from public, anon, authenticated;
create trigger conferir_linha_relatorio
  before insert on public."Frostel-Relatorio-Vendas"
  for each row execute function public.conferir_linha_relatorio();

-- The per-minute volume, serialised per unit (replaces the row count that leaked).
create or replace function public.limitar_volume_relatorio() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade text := (select auth.email());
  v_linhas bigint;
  v_bytes bigint;
begin
  if v_unidade is null or pg_catalog.current_setting('role', true) not in ('anon', 'authenticated') then
    return null;
  end if;
  -- held to the commit: the next insert of this unit counts these rows too
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('relatorio ' || v_unidade, 0));
  select count(*),
         coalesce(sum(coalesce(octet_length(nome_produto), 0) + coalesce(octet_length(imagem), 0)
                    + coalesce(octet_length(user_id), 0) + coalesce(octet_length(unidade), 0)
                    + coalesce(octet_length(cliente), 0) + coalesce(octet_length("CPF_Cliente"), 0)
                    + coalesce(octet_length(forma_pagamento), 0) + coalesce(octet_length(cupom), 0)
                    + coalesce(octet_length(franquia), 0)), 0)
    into v_linhas, v_bytes
    from public."Frostel-Relatorio-Vendas"
   where user_id = v_unidade and created_at > now() - interval '1 minute';
  if v_linhas > 10000 or v_bytes > 4000000 then
    raise sqlstate 'PGRST' using
      message = pg_catalog.json_build_object(
        'code', 'PT429',
        'message', 'too many sales report rows for this unit in the last minute (at most 10000 rows, 4 MB)',
        'details', null,
        'hint', 'Send the rest again in a minute.')::text,
      detail = '{"status":429,"headers":{"Retry-After":"60"}}';
  end if;
  return null;
end
$$;
