-- Customers rewritten a handful a minute.
--
-- A unit may update any customer, since the CPF sign-in moves the customer to the unit where
-- it happens; one statement at a time, a unit could still rewrite every customer (52 of 52 in
-- 191 ms). Now a unit moves at most 10 customers of other units a minute: a customer signs in
-- by typing a CPF, some seconds each, so a kiosk never comes near. Updates of customers that
-- already name the unit (its own registrations, a customer signing in again, the coupon
-- applied after the sign-in) are not counted. Each unit's moves take turns on an advisory
-- lock, so parallel sessions cannot pass the bound together. Past it the update answers 429
-- with Retry-After and changes nothing. The back office's role is not limited.

create table public.clientes_movidos (
  unidade text not null,
  cliente_id bigint not null,
  em timestamptz not null default now()
);
create index clientes_movidos_unidade_idx on public.clientes_movidos (unidade, em);
alter table public.clientes_movidos enable row level security;
revoke all on table public.clientes_movidos from anon, authenticated;

create function public.limitar_clientes_movidos() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade text := (select auth.email());
  v_recentes bigint;
begin
  if v_unidade is null or pg_catalog.current_setting('role', true) not in ('anon', 'authenticated')
     or old."unidadeFrostel" is not distinct from v_unidade then
    return null;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('clientes ' || v_unidade, 0));
  delete from public.clientes_movidos where unidade = v_unidade and em <= now() - interval '1 minute';
  insert into public.clientes_movidos (unidade, cliente_id) values (v_unidade, new.id);
  select count(*) into v_recentes from public.clientes_movidos where unidade = v_unidade;
  if v_recentes > 10 then
    raise sqlstate 'PGRST' using
      message = pg_catalog.json_build_object(
        'code', 'PT429',
        'message', 'too many customers of other units moved by this unit in the last minute (at most 10)',
        'details', null,
        'hint', 'Try again in a minute.')::text,
      detail = '{"status":429,"headers":{"Retry-After":"60"}}';
  end if;
  return null;
end
$$;
revoke all on function public.limitar_clientes_movidos() from public, anon, authenticated;
create trigger limitar_clientes_movidos
  after update on public."Frostel-Clientes"
  for each row execute function public.limitar_clientes_movidos();
