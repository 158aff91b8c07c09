// The operator page itself: plain HTML and JS, no framework. Data goes into the page only
// through textContent (descriptions carry customer names).
export const OPERATOR_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Frostel GO sandbox: operator</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; background: #f1f4f8; color: #14181b; }
  header { background: #14181b; color: #fff; padding: 10px 16px; display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 16px; margin: 0; flex: 1; }
  main { padding: 12px 16px; display: grid; gap: 12px; }
  .panels { display: grid; gap: 12px; }
  section { background: #fff; border-radius: 8px; padding: 10px 14px; }
  h2 { font-size: 15px; margin: 0 0 8px; }
  h3 { font-size: 13px; margin: 8px 0 4px; color: #57636c; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #e0e3e7; vertical-align: top; }
  th { font-weight: 600; color: #57636c; }
  button { font: inherit; padding: 3px 10px; border-radius: 4px; border: 1px solid #c5cbd1; background: #fff; cursor: pointer; margin: 1px; }
  button.on { background: #80cc28; border-color: #80cc28; color: #fff; }
  button.go { border-color: #80cc28; }
  button.stop { border-color: #e0413c; }
  .row { display: flex; gap: 8px; align-items: center; margin: 4px 0; flex-wrap: wrap; }
  .label { width: 90px; color: #57636c; }
  .empty { color: #8a949c; font-style: italic; }
  #error { color: #e0413c; }
  .mono { font-family: ui-monospace, monospace; font-size: 12px; }
</style>
</head>
<body>
<header><h1>Frostel GO sandbox: operator</h1><span id="error"></span><button id="reset" class="stop">Reset everything to the seed</button></header>
<main>
  <section>
    <h2>Faults</h2>
    <div class="row"><span class="label">Backend</span><span id="f-backend"></span></div>
    <div class="row"><span class="label">Provider</span><span id="f-provider"></span></div>
    <div class="row"><span class="label">Lock bridge</span><span id="f-lock"></span></div>
    <div class="row"><span class="label">Auto approval</span>
      <input id="auto-ms" type="number" min="0" step="500" value="5000" style="width:90px"> ms
      <button id="auto-on">Switch on</button><button id="auto-off">Off</button><span id="auto-state"></span></div>
  </section>
  <section><h2>PIX payments</h2><div id="pix"></div></section>
  <section><h2>Card terminal intents</h2><div id="intents"></div></section>
  <section><h2>Refunds</h2><div id="refunds"></div></section>
  <section><h2>Lock</h2><div id="lock-state" class="row"></div><h3>Switches</h3><div id="switches"></div><h3>Commands to the bridge</h3><div id="lock"></div></section>
  <section><h2>Sales report (newest rows)</h2><div id="sales"></div></section>
  <section><h2>Incidents (newest)</h2><div id="incidents"></div></section>
  <div id="panels" class="panels"></div>
</main>
<script>
const FAULTS = { backend: ['ok', 'down', 'slow'], provider: ['ok', 'down', 'error500', 'slow'], lock: ['ok', 'error', 'hang', 'refuse', 'wrongkey', 'noack'] };
const $ = (id) => document.getElementById(id);
const money = (v) => typeof v === 'number' ? 'R$ ' + v.toFixed(2).replace('.', ',') : '';
const time = (t) => t ? new Date(t).toLocaleTimeString() : '';
const clip = (t, n) => t && t.length > n ? t.slice(0, n) + '…' : t;

function el(tag, text, cls) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  if (cls) e.className = cls;
  return e;
}

function button(label, onClick, cls) {
  const b = el('button', label, cls);
  b.addEventListener('click', onClick);
  return b;
}

async function post(path, body) {
  try {
    const r = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) });
    const answer = await r.json().catch(() => ({}));
    $('error').textContent = r.ok ? '' : (answer.message || answer.error || ('status ' + r.status));
  } catch (e) {
    $('error').textContent = String(e);
  }
  refresh();
}

function table(container, columns, rows, actions) {
  container.replaceChildren();
  if (!Array.isArray(rows)) { container.append(el('div', rows && rows.error ? rows.error : 'unavailable', 'empty')); return; }
  if (rows.length === 0) { container.append(el('div', 'none yet', 'empty')); return; }
  const t = el('table');
  const head = el('tr');
  for (const [title] of columns) head.append(el('th', title));
  if (actions) head.append(el('th', ''));
  t.append(head);
  for (const row of rows) {
    const tr = el('tr');
    for (const [, read, cls] of columns) tr.append(el('td', read(row), cls));
    if (actions) { const td = el('td'); for (const b of actions(row)) td.append(b); tr.append(td); }
    t.append(tr);
  }
  container.append(t);
}

function faultButtons(target, current) {
  const span = $('f-' + target);
  span.replaceChildren();
  for (const mode of FAULTS[target]) {
    span.append(button(mode, () => post('api/faults', { target, mode }), mode === current ? 'on' : ''));
  }
}

function render(data) {
  const provider = data.provider || {};
  faultButtons('backend', data.backend && data.backend.backend);
  faultButtons('provider', provider.fault);
  faultButtons('lock', data.lock && data.lock.mode);
  $('auto-state').textContent = provider.autoApproveMs == null ? 'off' : 'on: after ' + provider.autoApproveMs + ' ms';

  const payments = Array.isArray(provider.payments) ? provider.payments.slice().reverse() : provider;
  const pix = Array.isArray(payments) ? payments.filter((p) => p.payment_method_id === 'pix') : payments;
  table($('pix'), [
    ['Id', (p) => p.id, 'mono'], ['Unit', (p) => p.unit], ['Amount', (p) => money(p.transaction_amount)],
    ['Description', (p) => p.description], ['Status', (p) => p.status], ['Created', (p) => time(p.date_created)],
  ], pix, (p) => p.status !== 'pending' ? [] : [
    button('Approve', () => post('api/payments/' + p.id + '/status', { status: 'approved' }), 'go'),
    button('Reject', () => post('api/payments/' + p.id + '/status', { status: 'rejected' }), 'stop'),
    button('Cancel', () => post('api/payments/' + p.id + '/status', { status: 'cancelled' })),
  ]);

  const cards = Array.isArray(payments) ? new Map(payments.map((p) => [p.id, p])) : new Map();
  const intents = Array.isArray(provider.intents) ? provider.intents.slice().reverse() : provider;
  const act = (i, action, label, cls) => button(label, () => post('api/intents/' + encodeURIComponent(i.id) + '/action', { action }), cls);
  table($('intents'), [
    ['Id', (i) => i.id.slice(0, 8), 'mono'], ['Unit', (i) => i.unit], ['Terminal', (i) => i.device_id, 'mono'],
    ['Amount', (i) => money(i.amount / 100)], ['Type', (i) => i.payment.type], ['State', (i) => i.state],
    ['Card payment', (i) => i.payment.id ? i.payment.id + ' ' + ((cards.get(i.payment.id) || {}).status || '') : ''],
  ], intents, (i) => {
    if (i.state === 'OPEN') return [act(i, 'press_green', 'Press green', 'go'), act(i, 'approve', 'Approve', 'go'), act(i, 'cancel', 'Red button', 'stop')];
    if (i.state === 'ON_TERMINAL') return [act(i, 'approve', 'Approve card', 'go'), act(i, 'reject', 'Reject card', 'stop'), act(i, 'in_process', 'Card in review'), act(i, 'cancel', 'Red button', 'stop')];
    // A card payment left under review is settled later, as the provider does.
    const card = i.payment.id ? cards.get(i.payment.id) : undefined;
    if (card && (card.status === 'in_process' || card.status === 'pending')) {
      const set = (status, label, cls) => button(label, () => post('api/payments/' + card.id + '/status', { status }), cls);
      return [set('approved', 'Approve payment', 'go'), set('rejected', 'Reject payment', 'stop')];
    }
    return [];
  });

  // Money given back on approved payments, newest first; the key tells which sale asked.
  const refunds = Array.isArray(provider.refunds) ? provider.refunds.slice().reverse() : provider;
  table($('refunds'), [
    ['Id', (r) => r.id, 'mono'], ['Unit', (r) => r.unit], ['Payment', (r) => r.payment_id + ' ' + (r.payment_method_id === 'pix' ? 'PIX' : 'card'), 'mono'],
    ['Amount', (r) => money(r.amount)], ['Status', (r) => r.status], ['Payment now', (r) => r.payment_status],
    ['Key', (r) => r.idempotency_key || '', 'mono'], ['Created', (r) => time(r.date_created)],
  ], refunds);

  const lock = data.lock || {};
  $('lock-state').textContent = lock.error ? lock.error : 'Mode ' + lock.mode + (lock.commandsLeft == null ? '' : ' for ' + lock.commandsLeft + ' more commands') + ', door ' + (lock.switchOn ? 'UNLOCKED' : 'locked');
  // what each simulated switch is and what it was sent, newest first
  const said = (e) => time(e.at) + ' ' + e.kind + (e.dps ? ' ' + JSON.stringify(e.dps) : '');
  table($('switches'), [
    ['Board', (s) => s.tuya_device_id, 'mono'], ['LAN IP', (s) => s.lan_ip, 'mono'], ['Listens on', (s) => s.address, 'mono'],
    ['Version', (s) => s.version], ['Mode', (s) => s.mode], ['Relay', (s) => s.on ? 'OPEN' : 'closed'],
    ['Countdown', (s) => s.countdown == null ? 'none' : s.countdown + ' s'],
    ['Last commands', (s) => (s.events || []).slice(-6).reverse().map(said).join(' · '), 'mono'],
  ], lock.error ? lock : (lock.switches || []));
  table($('lock'), [
    ['Time', (k) => time(k.at)], ['Board', (k) => k.tuya_device_id, 'mono'], ['LAN IP', (k) => k.lan_ip, 'mono'],
    ['Action', (k) => k.action], ['Unit', (k) => k.device_name || ''], ['Version', (k) => k.version || ''],
    ['Answer', (k) => k.status == null ? 'none' : k.status], ['Outcome', (k) => k.outcome], ['ms', (k) => k.ms == null ? '' : k.ms],
  ], lock.error ? lock : lock.commands);

  table($('sales'), [
    ['Id', (s) => s.id, 'mono'], ['Sold', (s) => s.data_venda ? new Date(s.data_venda).toLocaleString() : ''], ['Unit', (s) => s.unidade],
    ['Product', (s) => s.nome_produto], ['Value', (s) => money(s.valor)], ['Method', (s) => s.forma_pagamento],
    ['Customer', (s) => s.cliente], ['Coupon', (s) => s.cupom],
  ], data.sales);

  table($('incidents'), [
    ['Arrived', (i) => i.recebido_em ? new Date(i.recebido_em).toLocaleString() : ''], ['When (tablet)', (i) => i.ocorrido_em ? new Date(i.ocorrido_em).toLocaleString() : ''],
    ['Unit', (i) => i.unidade], ['Kind', (i) => i.tipo + (i.anteriores > 0 ? ' (+' + i.anteriores + ' earlier)' : '')],
    ['Sale', (i) => (i.venda_id || '').slice(0, 8), 'mono'], ['Payment', (i) => i.id_pagamento || '', 'mono'],
    ['Amount', (i) => i.valor == null ? '' : money(Number(i.valor))], ['Details', (i) => clip(JSON.stringify(i.detalhes), 300), 'mono'],
    ['Resolved', (i) => i.resolvido_em ? new Date(i.resolvido_em).toLocaleString() + (i.resolucao ? ': ' + i.resolucao : '') : 'open'],
  ], data.incidents, (i) => i.resolvido_em ? [] : [button('Resolve', () => post('api/incidents/' + i.id + '/resolve', {}), 'go')]);
  renderPanels(data.panels);
}

// The read-only panels, drawn alike: one section each, in the server's order.
function renderPanels(panels) {
  const holder = $('panels');
  for (const panel of Array.isArray(panels) ? panels : []) {
    let section = document.getElementById('panel-' + panel.id);
    if (!section) {
      section = el('section');
      section.id = 'panel-' + panel.id;
      section.append(el('h2', panel.title), el('div'));
      holder.append(section);
    }
    const columns = (panel.columns || []).map((title, i) => [title, (row) => row[i]]);
    table(section.lastChild, columns, panel.error ? { error: panel.error } : panel.rows);
  }
}

let busy = false;
async function refresh() {
  if (busy) return;
  busy = true;
  try {
    const r = await fetch('api/overview', { cache: 'no-store' });
    render(await r.json());
  } catch (e) {
    $('error').textContent = 'operator page: ' + e;
  } finally {
    busy = false;
  }
}

$('reset').addEventListener('click', () => post('api/reset'));
$('auto-on').addEventListener('click', () => post('api/auto-approve', { afterMs: Number($('auto-ms').value) || 0 }));
$('auto-off').addEventListener('click', () => post('api/auto-approve', { afterMs: null }));
refresh();
setInterval(refresh, 1500);
</script>
</body>
</html>
`;
