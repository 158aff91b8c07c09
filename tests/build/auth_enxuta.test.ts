/*
 * Checks the build step that empties chosen methods of the auth client. A small sample class shows
 * the exact output and the two reasons to refuse, and the installed client then shows that the
 * step still fits the real source.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { cortarMetodos } from '../../scripts/auth_enxuta.ts';

type Programa = Parameters<typeof cortarMetodos>[1];
/**
 * Parses the same text that is cut, since positions in the tree are valid for that text alone.
 */
const cortar = (codigo: string, cortados: string[]) => cortarMetodos(codigo, parseAst(codigo) as unknown as Programa, cortados);

const classe = `export default class Cliente {
  constructor() { this.mfa = { verify: this._verify.bind(this) }; }
  async signInWithPassword(c) { return this._request(c); }
  async _verify(p) { return this._request(p); }
  _request(x) { return x; }
}`;

describe('the auth client without the methods the kiosk never calls', () => {
  it('replaces the bodies of the cut methods with a throw, and keeps the rest as it was', async () => {
    const saida = cortar(classe, ['_verify']);
    expect(saida).toContain(`async _verify(p) { throw new Error("_verify: not in the kiosk's build"); }`);
    expect(saida).toContain('async signInWithPassword(c) { return this._request(c); }');
    // Loads the output as a real module, which proves that it still parses. The constructor binds
    // _verify, so the method must stay in place with an emptied body; removing it would make new
    // Cliente() fail.
    const { default: Cliente } = (await import(`data:text/javascript,${encodeURIComponent(saida)}`)) as { default: new () => { mfa: { verify: (p: unknown) => Promise<unknown> } } };
    await expect(new Cliente().mfa.verify({})).rejects.toThrow("not in the kiosk's build");
  });

  it.each([
    ['a kept method calls a cut one', ['_request'], /kept methods call cut ones: signInWithPassword → _request/],
    ['a name is no longer in the class', ['_verify', 'signInWithWallet'], /no longer has signInWithWallet/],
  ])('refuses to build when %s', (_caso, cortados, erro) => {
    expect(() => cortar(classe, cortados)).toThrow(erro);
  });

  it('holds for the installed auth client', () => {
    const arquivo = fileURLToPath(new URL('../../node_modules/@supabase/auth-js/dist/module/GoTrueClient.js', import.meta.url));
    const codigo = readFileSync(arquivo, 'utf8');
    // No list is passed, so the default list of cut methods is the one tested.
    const saida = cortarMetodos(codigo, parseAst(codigo) as unknown as Programa);
    expect(saida.length).toBeLessThan(codigo.length * 0.75);
    for (const usado of ['signInWithPassword(', 'signOut(', 'getSession(', 'onAuthStateChange(', '_callRefreshToken(']) expect(saida).toContain(usado);
  });
});
