-- Customers one at a time.
--
-- A unit may update any customer (the CPF sign-in moves the customer to the unit where it
-- happens), but the kiosk only ever updates the one row of the CPF it was given: "cpf" is
-- unique. One statement touching more rows is not a kiosk, it is a unit rewriting every
-- customer, so it is refused as a whole and nothing changes. The back office's role is
-- not limited.
create function public.limitar_clientes_por_comando() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from alterados) > 1 then
    raise exception 'a unit updates one customer at a time'
      using errcode = '42501', hint = 'Filter the update by the customer''s CPF.';
  end if;
  return null;
end
$$;
revoke all on function public.limitar_clientes_por_comando() from public, anon, authenticated;
create trigger limitar_clientes_por_comando
  after update on public."Frostel-Clientes"
  referencing new table as alterados
  for each statement execute function public.limitar_clientes_por_comando();
