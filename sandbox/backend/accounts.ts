// The sandbox's unit accounts. Their ids are fixed because supabase/seed.sql
// links board rows and products to them.

export interface SandboxAccount {
  id: string;
  email: string;
  password: string;
}

export const sandboxAccounts: readonly SandboxAccount[] = [
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e01', email: 'centro@frostel.dev', password: 'sandbox-centro' },
  { id: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02', email: 'norte@frostel.dev', password: 'sandbox-norte' },
];
