-- A sales row presented again is judged as what it is: already stored.
--
-- The kiosk re-sends a sale's rows when an answer was lost (from its outbox, maybe much
-- later); "on conflict (venda_id, linha) do nothing" skips the stored ones. The row checks
-- run before that skip, so a re-sent row whose product had been renamed or removed, or whose
-- price had dropped, was refused (400), and the kiosk raised an incident for a sale that was
-- in fact stored. Now a row whose sale and line are already stored passes the checks and is
-- skipped as before; nothing of it is written.

create or replace function public.conferir_linha_relatorio() returns trigger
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
  -- a row already stored (a send whose answer was lost, again from the outbox) is skipped by
  -- "on conflict do nothing" whatever changed since: its product renamed, its coupon gone
  if new.venda_id is not null and new.linha is not null and exists (
    select 1 from public."Frostel-Relatorio-Vendas" r where r.venda_id = new.venda_id and r.linha = new.linha
  ) then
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
