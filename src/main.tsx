import { createRoot } from 'react-dom/client';
import { FFAppState } from './app_state.ts';
import { SupaFlow } from './backend/supabase/supabase.ts';
import { reenviarCompensacoesAoEntrar } from './custom_code/compensacoes/fila_compensacoes.ts';
import { reenviarIncidentesAoEntrar } from './custom_code/incidentes/enviar_incidentes.ts';
import { vigiarArmazenamento } from './custom_code/incidentes/levantar_incidente.ts';
import { trazerRecusadosAntigos } from './custom_code/incidentes/relatorio_recusado.ts';
import { readSettings, settings } from './settings.ts';
import { modoTeclado, mostraTeclado } from './ui_kit/teclado/quando.ts';
import { carregarTecladoNoPrimeiroCampo } from './ui_kit/teclado/carregar.ts';
import { MyApp } from './app/my_app.tsx';
import { StartFailure } from './ui_kit/start_failure.tsx';
import { dinheiro } from './ui_kit/money.ts';
import './ui_kit/fonts.ts';
import './ui_kit/theme.css';

/** How long the start waits before it tries the installation settings again. */
export const START_RETRY_MS = 5000;

// A long press must not open the browser's menu on the tablet.
window.addEventListener('contextmenu', (event) => event.preventDefault());

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);
  // Never a blank screen: until the settings are in, say so and try again.
  for (;;) {
    const load = await readSettings();
    if (load.ok) break;
    console.warn(load.reason);
    root.render(<StartFailure />);
    await pause(START_RETRY_MS);
  }
  // Before anything writes: a store that refuses writes becomes an incident.
  vigiarArmazenamento();
  await SupaFlow.initialize();
  reenviarCompensacoesAoEntrar();
  reenviarIncidentesAoEntrar();
  void trazerRecusadosAntigos();
  await FFAppState().initializePersistedState();
  root.render(<MyApp />);
  if (mostraTeclado(modoTeclado(settings().onScreenKeyboard), navigator)) carregarTecladoNoPrimeiroCampo();
  // The first money format builds the locale's formatter, a long step on a slow tablet: done
  // while the splash and the loader wait, not in the catalogue's first frame.
  const ocioso = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 0));
  ocioso(() => void dinheiro(0));
}

main().catch((error: unknown) => {
  console.error('Frostel GO: start failed:', error);
});
