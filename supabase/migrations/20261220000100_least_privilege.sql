-- Least privilege for what a unit can write.
--
-- The first migration let the public key (every browser gets it from /settings.json)
-- insert any sales report row, and let any unit delete every coupon and every coupon use
-- and move customers to another unit. Here each write is tied to the signed-in unit
-- that makes it. Reads stay as they were: customers and coupon uses are shared by design
-- (a customer may shop at any unit, and a coupon's "already used" check must see the
-- uses made elsewhere), so only their writes are narrowed.

-- Sales report: only a signed-in unit, only for itself (the row's "user_id" holds the
-- unit's e-mail, as the kiosk writes it), only sane quantities and amounts, and only the
-- columns the kiosk writes. Revoking the table privilege drops the column grants too.
revoke insert on public."Frostel-Relatorio-Vendas" from anon, authenticated;
drop policy "kiosks report sales" on public."Frostel-Relatorio-Vendas";

grant insert (quantidade, nome_produto, valor, imagem, user_id, unidade, cliente, "CPF_Cliente",
              forma_pagamento, cupom, franquia, data_venda)
  on public."Frostel-Relatorio-Vendas" to authenticated;
create policy "unit reports its own sales" on public."Frostel-Relatorio-Vendas"
  for insert to authenticated
  with check (
    user_id = (select auth.email())
    and quantidade >= 1
    -- NaN sorts above infinity in PostgreSQL: this keeps both out
    and valor >= 0 and valor < 'Infinity'::double precision
  );

-- A sale has a handful of rows; one statement inserting thousands is not a kiosk.
create function public.limit_report_rows() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from inserted) > 1000 then
    raise exception 'too many report rows in one request (at most 1000)';
  end if;
  return null;
end
$$;
revoke all on function public.limit_report_rows() from public, anon, authenticated;
create trigger limit_report_rows
  after insert on public."Frostel-Relatorio-Vendas"
  referencing new table as inserted
  for each statement execute function public.limit_report_rows();

-- Coupons: the kiosk deletes a coupon only when it is single use ("unico" = 's') and
-- valid at the unit; multi-use coupons stay with the back office.
drop policy "unit deletes its coupons" on public.cupomdesconto;
create policy "unit deletes its single-use coupons" on public.cupomdesconto
  for delete to authenticated
  using ((select auth.email()) = any (unidades) and unico = 's');

-- Coupon uses: each row records the unit that wrote it (the kiosk cannot set the column,
-- its default is the caller), and a unit undoes only its own. Rows written before this
-- migration have no unit and are left to the back office.
alter table public."Frostel-UsuariosCupons" add column unidade_email text default (auth.email());
drop policy "units record coupon uses" on public."Frostel-UsuariosCupons";
drop policy "units undo coupon uses" on public."Frostel-UsuariosCupons";
create policy "unit records its coupon uses" on public."Frostel-UsuariosCupons"
  for insert to authenticated with check (unidade_email = (select auth.email()));
create policy "unit undoes its coupon uses" on public."Frostel-UsuariosCupons"
  for delete to authenticated using (unidade_email = (select auth.email()));

-- Customers: any unit may still update any customer (the sign-in moves a customer to the
-- unit where it happens), but the row must name the caller afterwards; a registration
-- names the caller too.
drop policy "units register customers" on public."Frostel-Clientes";
drop policy "units update customers" on public."Frostel-Clientes";
create policy "unit registers customers as itself" on public."Frostel-Clientes"
  for insert to authenticated with check ("unidadeFrostel" = (select auth.email()));
create policy "unit updates customers as itself" on public."Frostel-Clientes"
  for update to authenticated using (true) with check ("unidadeFrostel" = (select auth.email()));

-- Stock procedures: a kiosk moves a few units at a time; refuse anything above 1000
-- (the grants of the first migration stay with the replaced functions).
create or replace function public.decrement_stock(p_id integer, p_qty integer)
returns boolean
language sql
security definer
set search_path = ''
as $$
  with moved as (
    update public."Frostel-Davudu"
       set quantidade = quantidade - p_qty
     where id = p_id
       and user_ref = (select auth.uid())::text
       and p_qty between 1 and 1000
       and quantidade >= p_qty
    returning 1
  )
  select exists (select 1 from moved);
$$;

create or replace function public.increment_stock(p_id integer, p_qty integer)
returns boolean
language sql
security definer
set search_path = ''
as $$
  with moved as (
    update public."Frostel-Davudu"
       set quantidade = quantidade + p_qty
     where id = p_id
       and user_ref = (select auth.uid())::text
       and p_qty between 1 and 1000
    returning 1
  )
  select exists (select 1 from moved);
$$;
