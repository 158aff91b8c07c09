import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend/server.ts';
import { migrationsDir } from '../../sandbox/backend/database.ts';
import { startSandbox } from '../../sandbox/main.ts';
import type { Sandbox } from '../../sandbox/main.ts';
import { LOADER_COLUMNS } from '../../scripts/doctor/kiosk_schema.ts';
import { CHECKS, formatLine, runDoctor } from '../../scripts/doctor/run_doctor.ts';
import type { DoctorReport } from '../../scripts/doctor/run_doctor.ts';

let sandbox: Sandbox;
let dist: string;
/** A loopback address nothing listens on, as a lock bridge that is not running. */
let noBridge: string;

const CENTRO = { email: 'centro@frostel.dev', password: 'sandbox-centro' };
const CENTRO_UID = '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01';

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'doctor-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>kiosk</title>');
  sandbox = await startSandbox({ kioskPort: 0, backendPort: 0, providerPort: 0, lockPort: 0, distDir: dist, quiet: true });
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  noBridge = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
});
afterEach(async () => {
  await sandbox.reset();
});
afterAll(async () => {
  await sandbox?.close();
  await rm(dist, { recursive: true, force: true });
});

/** The sandbox's settings; "$backend", "$service" and "$noBridge" in an override stand for its URL, its secret key and a closed port. */
function installation(overrides: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const resolved = Object.fromEntries(
    Object.entries(overrides).map(([k, v]) => [k, v?.replace('$backend', sandbox.backendUrl).replace('$service', sandbox.serviceKey).replace('$noBridge', noBridge)]),
  );
  return {
    BACKEND_URL: sandbox.backendUrl,
    BACKEND_ANON_KEY: sandbox.anonKey,
    PAYMENT_UPSTREAM: sandbox.providerUrl,
    LOCK_UPSTREAM: sandbox.lockUrl,
    DIST_DIR: dist,
    ...resolved,
  };
}

const doctor = (env: NodeJS.ProcessEnv = installation(), credentials = CENTRO, now?: () => number) => runDoctor({ env, credentials, now });
// The sandbox's own video under another name for the same loopback host: another origin for the page's policy.
const otherOrigin = () => sandbox.backendUrl.replace('127.0.0.1', 'localhost');

/** A write with the service key, as an operator fixing (or breaking) rows in the dashboard would. */
async function serviceWrite(method: 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${sandbox.backendUrl}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: sandbox.serviceKey,
      Authorization: `Bearer ${sandbox.serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const rows = (await response.json()) as unknown[];
  if (!response.ok || rows.length === 0) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(rows)}`);
}

async function serviceInsert(table: string, rows: unknown[]): Promise<void> {
  const response = await fetch(`${sandbox.backendUrl}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: sandbox.serviceKey, Authorization: `Bearer ${sandbox.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  });
  if (!response.ok) throw new Error(`POST ${table}: ${response.status} ${await response.text()}`);
}

const patchBoard = (values: Record<string, unknown>) =>
  serviceWrite('PATCH', `Placas-Frostel?email=eq.${encodeURIComponent(CENTRO.email)}`, values);

async function control(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
}

const failed = (report: DoctorReport) => report.lines.filter((l) => l.status === 'fail');

describe('npm run doctor against the sandbox', () => {
  it('passes every line of a sound installation, in order, without commanding the lock', async () => {
    const report = await doctor();

    expect(report.lines.map((l) => [l.id, l.status])).toEqual(CHECKS.map((c) => [c.id, 'pass']));
    expect(report.ok).toBe(true);
    expect(report.lines.find((l) => l.id === 'terminal')?.detail).toBe('GERTEC_MP35P__SANDBOX01');
    expect(sandbox.lock.commands).toEqual([]);
  });

  it('ends only its own session: the tablet signed in as the same unit stays signed in', async () => {
    const signIn = await fetch(`${sandbox.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: sandbox.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(CENTRO),
    });
    const { access_token: tabletToken } = (await signIn.json()) as { access_token: string };

    expect((await doctor()).ok).toBe(true);

    const user = await fetch(`${sandbox.backendUrl}/auth/v1/user`, {
      headers: { apikey: sandbox.anonKey, Authorization: `Bearer ${tabletToken}` },
    });
    expect(user.status).toBe(200);
  });

  it('never prints the password, the keys, the provider token or the lock key', async () => {
    const shown = [await doctor(), await doctor(installation(), { ...CENTRO, password: 'wrong-secret-pw' })]
      .flatMap((r) => r.lines.map(formatLine))
      .join('\n');

    for (const secret of [CENTRO.password, 'wrong-secret-pw', sandbox.anonKey, sandbox.serviceKey, 'TEST-centro-0001', 'sbx-centro-key-1']) {
      expect(shown).not.toContain(secret);
    }
  });

  type Broken = {
    name: string;
    line: string;
    message: RegExp;
    breakIt?: () => Promise<void>;
    env?: NodeJS.ProcessEnv;
    credentials?: { email: string; password: string };
    now?: () => number;
  };
  const broken: Broken[] = [
    {
      name: 'backend down',
      line: 'backend',
      message: /^cannot reach http:\/\/127\.0\.0\.1:\d+ \(connection dropped without an answer\): check BACKEND_URL/,
      breakIt: () => control(`${sandbox.backendUrl}/__sandbox/faults`, { backend: 'down' }),
    },
    {
      name: 'wrong public key',
      line: 'backend',
      message: /^the backend refused BACKEND_ANON_KEY \(Invalid API key\): copy the project's anon public key/,
      env: { BACKEND_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.not-signed-by-this-project' },
    },
    {
      name: 'the secret key given as the public key',
      line: 'settings',
      message: /^BACKEND_ANON_KEY is the project's service_role \(secret\) key: it bypasses every access rule/,
      env: { BACKEND_ANON_KEY: '$service' },
    },
    {
      name: 'the backend URL with a path',
      line: 'backend',
      message: /^http:\/\/127\.0\.0\.1:\d+\/rest\/v1 answered 404 at \/rest\/v1: BACKEND_URL must be the project URL itself/,
      env: { BACKEND_URL: '$backend/rest/v1' },
    },
    {
      name: 'wrong password',
      line: 'signin',
      message: /^the backend refused centro@frostel\.dev \(Invalid login credentials\): check the unit's e-mail and password/,
      credentials: { ...CENTRO, password: 'sandbox-errada' },
    },
    ...LOADER_COLUMNS.map(
      (column): Broken => ({
        name: `board row without "${column}"`,
        line: 'board',
        message: new RegExp(`^"${column}" is empty: the tablet stays on "Carregando, aguarde\\.\\.\\." until it is filled$`),
        breakIt: () => patchBoard({ [column]: null }),
      }),
    ),
    {
      name: 'no lock row',
      line: 'lock_row',
      message: /^no "tuya_devices" row with site_id = 'centro@frostel\.dev': insert the lock's lan_ip, local_key and protocol_version$/,
      breakIt: () => serviceWrite('DELETE', `tuya_devices?site_id=eq.${encodeURIComponent(CENTRO.email)}`),
    },
    {
      name: 'wrong provider token',
      line: 'provider',
      message: /^the provider refused the board row's "tk_maquininha" \(401\): put the provider account's production access token there$/,
      breakIt: () => patchBoard({ tk_maquininha: 'TEST-centro-9999' }),
    },
    {
      name: 'terminal not listed (another account\'s terminal)',
      line: 'terminal',
      message:
        /^GERTEC_MP35P__SANDBOX02 \(from "id_maquininha" 'SANDBOX02'\) is not among the account's terminals \(GERTEC_MP35P__SANDBOX01\): put the terminal's device id/,
      breakIt: () => patchBoard({ id_maquininha: 'SANDBOX02' }),
    },
    {
      name: 'a lock key the switch refuses',
      line: 'lock_bridge',
      message: /^key refused: the switch at 192\.168\.15\.40 does not take the lock device row's "local_key"/,
      breakIt: () => serviceWrite('PATCH', `tuya_devices?site_id=eq.${encodeURIComponent(CENTRO.email)}`, { local_key: 'sbx-norte-key-01' }),
    },
    {
      name: 'a lock switch at an address where none answers',
      line: 'lock_bridge',
      message: /^switch unreachable at 192\.168\.15\.77 /,
      breakIt: () => serviceWrite('PATCH', `tuya_devices?site_id=eq.${encodeURIComponent(CENTRO.email)}`, { lan_ip: '192.168.15.77' }),
    },
    {
      name: 'no lock bridge on its port',
      line: 'lock_bridge',
      message: /^nothing answers on 127\.0\.0\.1:\d+ \(connection refused\): start the lock bridge, or set LOCK_UPSTREAM/,
      env: { LOCK_UPSTREAM: '$noBridge' },
    },
    {
      name: 'settings incomplete',
      line: 'settings',
      message: /^BACKEND_ANON_KEY is required \(environment or SETTINGS_FILE/,
      env: { BACKEND_ANON_KEY: '' },
    },
    {
      name: 'a settings file that is not there',
      line: 'settings',
      message: /^cannot read SETTINGS_FILE \(ENOENT: .*\) \(environment or SETTINGS_FILE/,
      env: { SETTINGS_FILE: join(tmpdir(), 'doctor-no-such-settings.json') },
    },
    {
      name: 'app not built',
      line: 'settings',
      message: /^no built app at .*index\.html: run npm run build/,
      env: { DIST_DIR: join(tmpdir(), 'doctor-no-such-build') },
    },
    {
      name: 'a tutorial video gone',
      line: 'tutorials',
      message: /^'comoUsar': http:\/\/127\.0\.0\.1:\d+\/__sandbox\/assets\/sumiu\.webm answers 404: /,
      breakIt: () =>
        serviceWrite('PATCH', 'tutoriais?nome=eq.comoUsar', { link: `${sandbox.backendUrl}/__sandbox/assets/sumiu.webm` }),
    },
    {
      name: 'no integration link',
      line: 'sign_in_link',
      message: /^no "integracao_links" row 'placa' with a link: customers cannot sign in with their CPF without it$/,
      breakIt: () => serviceWrite('DELETE', 'integracao_links?nome_api=eq.placa'),
    },
    {
      name: 'nothing in stock',
      line: 'products',
      message: new RegExp(`^no "Frostel-Davudu" row with user_ref = '${CENTRO_UID}' and quantidade > 0`),
      breakIt: () => serviceWrite('PATCH', `Frostel-Davudu?user_ref=eq.${CENTRO_UID}`, { quantidade: 0 }),
    },
    {
      name: 'an incident the back office has not resolved',
      line: 'incidents',
      message: /^1 open incident for centro@frostel\.dev: settle it and mark it resolved \(the SQL is in supabase\/README\.md\)$/,
      breakIt: () => serviceInsert('incidentes', [
        { id: '7a000000-0000-4000-8000-000000000001', unidade: CENTRO.email, tipo: 'pago_nao_aberto', ocorrido_em: '2026-12-21T10:00:00Z' },
        // resolved ones and another unit's do not count
        { id: '7a000000-0000-4000-8000-000000000002', unidade: CENTRO.email, tipo: 'fechadura_falhou', ocorrido_em: '2026-12-21T10:00:00Z', resolvido_em: '2026-12-21T11:00:00Z' },
        { id: '7a000000-0000-4000-8000-000000000003', unidade: 'norte@frostel.dev', tipo: 'fechadura_falhou', ocorrido_em: '2026-12-21T10:00:00Z' },
      ]),
    },
    {
      name: 'this device\'s clock ten minutes ahead',
      line: 'clock',
      message: /^this device's clock is (9 min 59|10 min [01]) s ahead of the backend's: turn on network time \(NTP/,
      now: () => Date.now() + 10 * 60_000,
    },
    {
      name: 'this device\'s clock two minutes behind',
      line: 'clock',
      message: /^this device's clock is (1 min 59|2 min [01]) s behind the backend's/,
      now: () => Date.now() - 2 * 60_000,
    },
    {
      name: 'a tutorial on a host outside the page\'s policy',
      line: 'media',
      message: /^http:\/\/localhost:\d+ \(tutorial 'comoUsar' "link"\) outside the page's policy: add it to MEDIA_ORIGINS/,
      breakIt: () => serviceWrite('PATCH', 'tutoriais?nome=eq.comoUsar', { link: `${otherOrigin()}/__sandbox/assets/como_usar.webm` }),
    },
    {
      name: 'unit left under maintenance',
      line: 'board',
      message: /^"manutencao" is true: the kiosk shows maintenance and sells nothing/,
      breakIt: () => patchBoard({ manutencao: true }),
    },
  ];

  it.each(broken)('$name fails the "$line" line alone, with its own message', async ({ line, message, breakIt, env, credentials, now }) => {
    await breakIt?.();

    const report = await doctor(installation(env), credentials ?? CENTRO, now);

    expect(failed(report).map((l) => [l.id, l.detail])).toEqual([[line, expect.stringMatching(message)]]);
    expect(report.ok).toBe(false);
    // Lines after a failed prerequisite are shown as not checked, never as passed.
    for (const l of report.lines.filter((x) => x.status === 'skip')) expect(l.detail).toMatch(/^not checked: needs /);
  });

  it('takes the tutorial\'s host once MEDIA_ORIGINS names it, and a clock within the minute', async () => {
    await serviceWrite('PATCH', 'tutoriais?nome=eq.comoUsar', { link: `${otherOrigin()}/__sandbox/assets/como_usar.webm` });

    const report = await doctor(installation({ MEDIA_ORIGINS: otherOrigin() }), CENTRO, () => Date.now() + 45_000);

    expect(failed(report)).toEqual([]);
    expect(report.lines.find((l) => l.id === 'media')?.detail).toContain(otherOrigin());
  });

  it('takes an "id_maquininha" already in full device form as it stands', async () => {
    await patchBoard({ id_maquininha: 'GERTEC_MP35P__SANDBOX01' });

    const report = await doctor();

    expect(report.ok).toBe(true);
    expect(report.lines.find((l) => l.id === 'terminal')?.detail).toBe('GERTEC_MP35P__SANDBOX01');
  });

  it('does not ask for the terminal when card payments are blocked on the board', async () => {
    await patchBoard({ bloq_pagCartao: true, id_maquininha: null });

    const report = await doctor();

    expect(report.ok).toBe(true);
    expect(report.lines.find((l) => l.id === 'terminal')?.detail).toMatch(/^not used: card payments are blocked/);
  });
});

describe('the migrations line', () => {
  it('names every table, column and procedure the kiosk needs that the backend lacks', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'doctor-migrations-'));
    for (const file of await readdir(migrationsDir)) await copyFile(join(migrationsDir, file), join(dir, file));
    // Sorted after every real migration: a backend where part of the schema never arrived.
    await writeFile(
      join(dir, '99999999999999_undone.sql'),
      `alter table public."Placas-Frostel" drop column info_versao;
       drop function public.incidentes_em_aberto();
       drop function public.increment_stock(integer, integer, uuid);
       drop function public.reservar_cupom(text, uuid);
       drop table public."Frostel-UsuariosCupons";`,
    );
    const partial = await startBackend({ port: 0, quiet: true, migrationsDir: dir });
    try {
      const report = await doctor(installation({ BACKEND_URL: partial.url, BACKEND_ANON_KEY: partial.anonKey }));

      expect(report.lines.find((l) => l.id === 'migrations')).toMatchObject({
        status: 'fail',
        detail:
          'missing column "Placas-Frostel"."info_versao", table "Frostel-UsuariosCupons", procedure increment_stock(p_id, p_qty, p_op_id): ' +
          'apply every file of supabase/migrations in order (docs/installation.md)',
      });
      expect(report.lines.find((l) => l.id === 'procedures')).toMatchObject({
        status: 'fail',
        detail:
          'missing procedure increment_stock(p_id, p_qty, p_op_id), reservar_cupom(p_cupom, p_venda_id): ' +
          'apply every file of supabase/migrations in order (docs/installation.md)',
      });
      expect(report.lines.find((l) => l.id === 'incidents')).toMatchObject({
        status: 'fail',
        detail: 'no procedure incidentes_em_aberto(): apply every file of supabase/migrations in order (docs/installation.md)',
      });
    } finally {
      await partial.close();
      await rm(dir, { recursive: true, force: true });
    }
    // It loads a whole backend of its own, as a hook does.
  }, 60_000);
});

describe('the doctor command', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

  const command = (env: NodeJS.ProcessEnv, args: string[] = []) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [tsx, 'scripts/doctor.ts', ...args],
        { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env }, timeout: 60_000 },
        (error, stdout, stderr) => resolve({ code: child.exitCode ?? (error ? 1 : 0), out: stdout + stderr }),
      );
      child.stdin?.end();
    });

  it('prints one ✓ line per check and exits 0, with the host settings in SETTINGS_FILE', async () => {
    const file = join(dist, 'settings.json');
    await writeFile(file, JSON.stringify({ backendUrl: sandbox.backendUrl, backendAnonKey: sandbox.anonKey }));
    const env = installation({ SETTINGS_FILE: file, UNIT_EMAIL: CENTRO.email, UNIT_PASSWORD: CENTRO.password });
    delete env.BACKEND_URL;
    delete env.BACKEND_ANON_KEY;

    const { code, out } = await command(env);

    const lines = out.trim().split('\n').filter((l) => /^[✓✗·] /.test(l));
    expect(lines).toHaveLength(CHECKS.length);
    expect(lines.every((l) => l.startsWith('✓ '))).toBe(true);
    expect(out).toContain('All checks passed.');
    expect(code).toBe(0);
  });

  it('exits 1 and says what is missing when it has no unit account and cannot ask', async () => {
    const { code, out } = await command(installation());

    expect(out).toContain('✗ Unit signs in: no unit e-mail and password: set UNIT_EMAIL and UNIT_PASSWORD');
    expect(out).toContain('1 check failed');
    expect(code).toBe(1);
  });

  const portOf = (url: string) => new URL(url).port;

  it('with --sandbox checks the running sandbox from its ports alone: every line ✓, exit 0', async () => {
    const env = { BACKEND_PORT: portOf(sandbox.backendUrl), PROVIDER_PORT: portOf(sandbox.providerUrl), LOCK_PORT: portOf(sandbox.lockUrl), DIST_DIR: dist };

    const { code, out } = await command(env, ['--sandbox']);

    const lines = out.trim().split('\n').filter((l) => /^[✓✗·] /.test(l));
    expect(lines).toHaveLength(CHECKS.length);
    expect(lines.filter((l) => !l.startsWith('✓ '))).toEqual([]);
    expect(out).toContain(`sandbox backend: ${sandbox.backendUrl} (BACKEND_PORT)`);
    expect(out).toContain(`sandbox payment provider: ${sandbox.providerUrl} (PROVIDER_PORT)`);
    expect(out).toContain(`sandbox lock bridge: ${sandbox.lockUrl} (LOCK_PORT)`);
    expect(out).toContain('All checks passed.');
    expect(code).toBe(0);
  });

  it('with --sandbox fails when what answers on the provider\'s port is not the sandbox\'s', async () => {
    const env = { BACKEND_PORT: portOf(sandbox.backendUrl), PROVIDER_PORT: portOf(sandbox.lockUrl), LOCK_PORT: portOf(noBridge), DIST_DIR: dist };

    const { code, out } = await command(env, ['--sandbox']);

    expect(out).toMatch(/^✗ the sandbox's payment provider does not answer on http:\/\/127\.0\.0\.1:\d+ \(.*\): start the sandbox/m);
    expect(code).toBe(1);
  });

  it('with --sandbox and no sandbox running says to start it and exits 1', async () => {
    const { code, out } = await command({ BACKEND_PORT: portOf(noBridge) }, ['--sandbox']);

    expect(out).toMatch(/^✗ no sandbox answers on http:\/\/127\.0\.0\.1:\d+ \(.*\): start it with npm start/m);
    // the addresses it looked at, defaults said as such
    expect(out).toContain(`sandbox backend: http://127.0.0.1:${portOf(noBridge)} (BACKEND_PORT)`);
    expect(out).toContain('sandbox payment provider: http://127.0.0.1:54322 (PROVIDER_PORT, default)');
    expect(code).toBe(1);
  });
});
