/*
 * Starts the console: the settings are read and the client created before App is rendered, since
 * App calls backend() as it mounts; a failed read shows an error line instead.
 */
import { createRoot } from 'react-dom/client';
import '../src/ui_kit/theme.css';
import './estilo.css';
import { App } from './app.tsx';
import { criarCliente } from './cliente.ts';
import { lerConfiguracao } from './configuracao.ts';

const raiz = createRoot(document.getElementById('raiz')!);

lerConfiguracao().then(
  (configuracao) => {
    criarCliente(configuracao);
    raiz.render(<App />);
  },
  (erro: unknown) => {
    console.error(`console: ${String(erro)}`);
    raiz.render(<p className="aviso aviso-erro">Não foi possível ler a configuração do console (settings.json).</p>);
  },
);
