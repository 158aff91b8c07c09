-- Incidents: what a kiosk could not settle by itself (a paid sale whose door never opened,
-- a refund that failed, a report row refused for good, a purchase journal set aside,
-- local storage refusing writes, a lock that failed after its tries), for the owner to see.
--
-- The kiosk draws each incident's id (a UUID) and inserts with "on conflict do nothing" on
-- it, so an incident sent again after a lost answer is stored once. A unit writes only its
-- own (the server stamps the unit from the session) and reads none of them; the back office
-- (service_role) lists and resolves them. A unit learns only how many of its own are still
-- open, through incidentes_em_aberto().

create table public.incidentes (
  id uuid primary key,
  -- the unit's e-mail, from the caller's session: the kiosk cannot set it
  unidade text not null default (auth.email()),
  tipo text not null check (tipo ~ '^[a-z][a-z0-9_]{0,63}$'),
  venda_id uuid,
  id_pagamento text check (length(id_pagamento) <= 128),
  valor numeric(12, 2) check (valor >= 0),
  -- what the kiosk knew, bounded: an incident is a note, not a dump
  detalhes jsonb not null default '{}'::jsonb
    check (jsonb_typeof(detalhes) = 'object' and octet_length(detalhes::text) <= 16384),
  -- the kiosk's clock when it happened, and the server's when it arrived
  ocorrido_em timestamptz not null,
  recebido_em timestamptz not null default now(),
  resolvido_em timestamptz,
  resolucao text
);
create index incidentes_abertos_idx on public.incidentes (unidade, ocorrido_em) where resolvido_em is null;

alter table public.incidentes enable row level security;
revoke all on table public.incidentes from anon, authenticated;

grant insert (id, tipo, venda_id, id_pagamento, valor, detalhes, ocorrido_em)
  on public.incidentes to authenticated;
create policy "unit reports its own incidents" on public.incidentes
  for insert to authenticated
  with check (unidade = (select auth.email()) and resolvido_em is null);

-- A kiosk sends a few at a time; one statement inserting hundreds is not a kiosk.
create function public.limitar_incidentes() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from inserted) > 100 then
    raise exception 'too many incidents in one request (at most 100)';
  end if;
  return null;
end
$$;
revoke all on function public.limitar_incidentes() from public, anon, authenticated;
create trigger limitar_incidentes
  after insert on public.incidentes
  referencing new table as inserted
  for each statement execute function public.limitar_incidentes();

-- How many of the caller's incidents the back office has not resolved yet (no rows read).
create function public.incidentes_em_aberto()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
    from public.incidentes
   where unidade = (select auth.email())
     and resolvido_em is null;
$$;
revoke all on function public.incidentes_em_aberto() from public, anon, authenticated;
grant execute on function public.incidentes_em_aberto() to authenticated, service_role;
-- PostgreSQL asks for the select privilege on the column an "on conflict" names, and checks
-- each new row against the select policies too: a unit may see the ids of its own
-- incidents (ids it drew itself), nothing else of any incident.
grant select (id) on public.incidentes to authenticated;
create policy "unit sees the ids of its own incidents" on public.incidentes
  for select to authenticated using (unidade = (select auth.email()));
