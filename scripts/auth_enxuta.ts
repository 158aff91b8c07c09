// A Vite plugin: the auth client's class keeps the methods the kiosk reaches (password sign-in,
// sign-out, the stored session and its refresh, auth events) and loses the bodies of those it
// never calls (wallets, passkeys, MFA, OAuth server, one-time codes, identities, JWT claims),
// which then throw if ever called. The build fails if a kept method still calls a cut one, or
// if a name below is no longer in the class, so a new version of the client is checked again.
import type { Plugin } from 'vite';

const ARQUIVO = /@supabase\/auth-js\/dist\/module\/GoTrueClient\.js$/;

export const METODOS_CORTADOS = [
  'signInWithWeb3', 'signInWithEthereum', 'signInWithSolana',
  'signInWithPasskey', 'registerPasskey', '_verifyPasskeyRegistration', '_verifyPasskeyAuthentication',
  '_updatePasskey', '_deletePasskey', '_startPasskeyRegistration', '_startPasskeyAuthentication', '_listPasskeys',
  '_enroll', '_challenge', '_verify', '_unenroll', '_listFactors', '_getAuthenticatorAssuranceLevel', '_challengeAndVerify',
  '_approveAuthorization', '_denyAuthorization', '_getAuthorizationDetails', '_revokeOAuthGrant', '_listOAuthGrants',
  'signUp', 'signInWithOtp', 'signInWithSSO', 'signInWithIdToken', 'signInAnonymously', 'signInWithOAuth',
  'resetPasswordForEmail', 'resend', 'verifyOtp', 'reauthenticate', '_reauthenticate',
  'linkIdentity', 'linkIdentityOAuth', 'linkIdentityIdToken', 'unlinkIdentity', 'getUserIdentities',
  'getClaims', 'fetchJwk',
];

interface No {
  type: string;
  start: number;
  end: number;
  [k: string]: unknown;
}

interface Metodo extends No {
  kind: string;
  key: { name?: string; value?: string };
  value: { body: No };
}

function classeDe(programa: { body: No[] }): No & { body: { body: Metodo[] } } {
  for (const n of programa.body) {
    const d = (n.type === 'ExportDefaultDeclaration' || n.type === 'ExportNamedDeclaration' ? n['declaration'] : n) as No | null;
    if (d?.type === 'ClassDeclaration') return d as No & { body: { body: Metodo[] } };
  }
  throw new Error('auth client: its class was not found');
}

/** The class's source with the cut methods' bodies replaced by a throw. */
export function cortarMetodos(codigo: string, programa: { body: No[] }, cortados: readonly string[] = METODOS_CORTADOS): string {
  const metodos = classeDe(programa).body.body.filter((m) => m.type === 'MethodDefinition');
  const nome = (m: Metodo) => m.key.name ?? m.key.value ?? '';
  const corte = new Set(cortados);
  const faltam = cortados.filter((c) => !metodos.some((m) => nome(m) === c));
  if (faltam.length > 0) throw new Error(`auth client: no longer has ${faltam.join(', ')}: check the cut list`);
  const chamados: string[] = [];
  for (const m of metodos) {
    if (corte.has(nome(m)) || m.kind === 'constructor') continue;
    const texto = codigo.slice(m.start, m.end);
    for (const c of corte) if (new RegExp(`\\bthis\\.${c}\\b`).test(texto)) chamados.push(`${nome(m)} → ${c}`);
  }
  if (chamados.length > 0) throw new Error(`auth client: kept methods call cut ones: ${chamados.join(', ')}`);
  let saida = codigo;
  const alvos = metodos.filter((m) => corte.has(nome(m))).sort((a, b) => b.value.body.start - a.value.body.start);
  for (const m of alvos) {
    const corpo = m.value.body;
    saida = `${saida.slice(0, corpo.start)}{ throw new Error(${JSON.stringify(`${nome(m)}: not in the kiosk's build`)}); }${saida.slice(corpo.end)}`;
  }
  return saida;
}

export const authEnxuta: Plugin = {
  name: 'auth-client-without-unused-methods',
  apply: 'build',
  transform(codigo, id) {
    if (!ARQUIVO.test(id.replace(/\\/g, '/'))) return null;
    return { code: cortarMetodos(codigo, this.parse(codigo) as unknown as { body: No[] }), map: null };
  },
};
