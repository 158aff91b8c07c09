import { describe, expect, it } from 'vitest';
import { registeredSheet } from '../ui_kit/nav/sheet_registry.ts';
import type { SheetName } from '../ui_kit/nav/sheet_registry.ts';
import './routes.tsx';

const names: SheetName[] = ['EscolhePagamento', 'TelaDeAjuda', 'LoginCPF', 'TelaCadastro', 'PoliticasDePrivacidade', 'ComoUsarSistema'];

describe('sheets opened by name', () => {
  it.each(names)('%s is registered by the shell, so it never opens as a placeholder', (name) => {
    expect(registeredSheet(name)).toBeTypeOf('function');
  });

});
