// The sandbox's accounts. Their ids are fixed because supabase/seed.sql links board rows,
// products and the console's people to them.

export interface SandboxAccount {
  id: string;
  email: string;
  password: string;
}

/** The units' own accounts (the kiosk signs in with these). */
export const sandboxAccounts: readonly SandboxAccount[] = [
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', email: 'centro@frostel.dev', password: 'sandbox-centro' },
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02', email: 'norte@frostel.dev', password: 'sandbox-norte' },
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e03', email: 'praia@frostel.dev', password: 'sandbox-praia' },
];

export interface ConsoleAccount extends SandboxAccount {
  franquia: string;
  papel: 'dono' | 'reposicao';
}

/** People of the owner's console, one per franchise and role. */
export const consoleAccounts: readonly ConsoleAccount[] = [
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f01', email: 'dono.sp@frostel.dev', password: 'sandbox-dono-sp', franquia: 'franquia-sp-01', papel: 'dono' },
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f02', email: 'reposicao.sp@frostel.dev', password: 'sandbox-reposicao-sp', franquia: 'franquia-sp-01', papel: 'reposicao' },
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f03', email: 'dono.rj@frostel.dev', password: 'sandbox-dono-rj', franquia: 'franquia-rj-01', papel: 'dono' },
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0f04', email: 'reposicao.rj@frostel.dev', password: 'sandbox-reposicao-rj', franquia: 'franquia-rj-01', papel: 'reposicao' },
];

/** Every account the sandbox creates. */
export const allSandboxAccounts: readonly SandboxAccount[] = [...sandboxAccounts, ...consoleAccounts];
