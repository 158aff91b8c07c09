-- Exactly-once sales. Every report row names its sale (an id drawn by the kiosk) and its
-- line within that sale, unique together, and the kiosk inserts with "on conflict do
-- nothing" on that pair: a row presented again (a send whose answer was lost, re-sent from
-- the outbox) is ignored instead of stored twice. Rows without a sale id, queued by
-- earlier versions of the kiosk, still insert: nulls never conflict.
alter table public."Frostel-Relatorio-Vendas"
  add column venda_id uuid,
  add column linha integer;

alter table public."Frostel-Relatorio-Vendas"
  add constraint "Frostel-Relatorio-Vendas_venda_linha_key" unique (venda_id, linha),
  -- a sale id without a line (or a line without a sale) would escape the uniqueness
  add constraint "Frostel-Relatorio-Vendas_venda_linha_check"
    check ((venda_id is null) = (linha is null) and (linha is null or linha >= 1));

-- Insert is granted per column to the unit role; the two new columns join that list.
grant insert (venda_id, linha) on public."Frostel-Relatorio-Vendas" to authenticated;
-- PostgreSQL asks for the select privilege on the columns an "on conflict" names, and then
-- checks each new row against the select policies too. So a unit may see the sale keys of
-- its own rows (only those two columns: the sales themselves stay unreadable to kiosks).
grant select (venda_id, linha) on public."Frostel-Relatorio-Vendas" to authenticated;
create policy "unit sees the sale keys of its own rows" on public."Frostel-Relatorio-Vendas"
  for select to authenticated using (user_id = (select auth.email()));
