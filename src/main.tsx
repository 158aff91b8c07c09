import { createRoot } from 'react-dom/client';
import { FFAppState } from './app_state.ts';
import { SupaFlow } from './backend/supabase/supabase.ts';
import { reenviarCompensacoesAoEntrar } from './custom_code/compensacoes/fila_compensacoes.ts';
import { loadSettings } from './settings.ts';
import { MyApp } from './ui_kit/nav/my_app.tsx';
import './ui_kit/fonts.ts';
import './ui_kit/theme.css';

// A long press must not open the browser's menu on the tablet.
window.addEventListener('contextmenu', (event) => event.preventDefault());

async function main(): Promise<void> {
  await loadSettings();
  await SupaFlow.initialize();
  reenviarCompensacoesAoEntrar();
  await FFAppState().initializePersistedState();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
}

// A failed start shows no screen; say why in the console.
main().catch((error: unknown) => {
  console.error('Frostel GO: start failed:', error);
});
