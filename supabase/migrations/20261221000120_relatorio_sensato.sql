-- Sane sales rows.
--
-- A report row comes from a kiosk that sold one unit of a product it holds. The bounds
-- below are far outside anything such a kiosk writes, and refuse what only a forged
-- request would:
--   "quantidade"  1 to 1000;
--   "valor"       finite, not negative (nor -0) and below R$ 100,000 for one unit;
--   "data_venda"  at most 15 minutes ahead of the backend's clock (a tablet's clock skew)
--                 and at most 90 days old (the oldest sale an outbox that was offline for
--                 a season would still carry);
--   "unidade" and "franquia"  those of the caller's own board row ("unidfrostel",
--                 "id_franquia"), as the kiosk copies them at unit load.
-- Volume: at most 10,000 rows per unit per minute (a busy fridge sells a few a minute; an
-- outbox emptied at once sends some hundreds). Past that the insert answers SQLSTATE
-- PT429, which the REST server turns into HTTP 429: the kiosk's outbox keeps the rows and
-- sends them again later.
drop policy "unit reports its own sales" on public."Frostel-Relatorio-Vendas";
create policy "unit reports its own sane sales" on public."Frostel-Relatorio-Vendas"
  for insert to authenticated
  with check (
    user_id = (select auth.email())
    and quantidade between 1 and 1000
    -- NaN sorts above every number in PostgreSQL, so the ceiling keeps it out too
    and valor >= 0 and valor < 100000 and valor::text <> '-0'
    and data_venda <= now() + interval '15 minutes'
    and data_venda >= now() - interval '90 days'
    and exists (
      select 1
        from public."Placas-Frostel" p
       where p.idemail = (select auth.uid())::text
         and p.unidfrostel = unidade
         and p.id_franquia = franquia
    )
  );

create index "Frostel-Relatorio-Vendas_user_id_created_at_idx"
  on public."Frostel-Relatorio-Vendas" (user_id, created_at);

create function public.limitar_volume_relatorio() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unidade text := (select auth.email());
begin
  if v_unidade is null then
    return null;
  end if;
  -- counts the rows just inserted too (their "created_at" is now()); stops at the limit
  if (select count(*) from (
        select 1 from public."Frostel-Relatorio-Vendas"
         where user_id = v_unidade and created_at > now() - interval '1 minute'
         limit 10001) recentes) > 10000 then
    raise exception 'too many sales report rows for this unit in the last minute (at most 10000)'
      using errcode = 'PT429', hint = 'Send the rest again in a minute.';
  end if;
  return null;
end
$$;
revoke all on function public.limitar_volume_relatorio() from public, anon, authenticated;
create trigger limitar_volume_relatorio
  after insert on public."Frostel-Relatorio-Vendas"
  for each statement execute function public.limitar_volume_relatorio();
