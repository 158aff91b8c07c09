// The kiosk's own keyboard, for devices whose system shows none. It follows whichever text
// field has the focus: its layout from the field, each key written into the field as typing
// would (an input event, so masks and models see it), the screen panned up so the keyboard
// never covers that field. Its own chunk: loaded only where it is shown.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { devolverTecladoDoSistema, semTecladoDoSistema } from './carregar.ts';
import { apagar, digitar, layoutDoCampo, linhas, maiusculaAutomatica, mascaraCheia } from './layouts.ts';
import type { Edicao, Layout, Painel, Tecla } from './layouts.ts';
// Its styles travel with this chunk, not in the app's one stylesheet.
import estilos from './teclado.css?inline';

type Campo = HTMLInputElement | HTMLTextAreaElement;

const TIPOS_DE_TEXTO = new Set(['text', 'password', 'email', 'tel', 'search', 'url', 'number', '']);
/** Room between the field and the keyboard's top edge. */
const FOLGA_PX = 16;

function campoDeTexto(el: Element | null): Campo | null {
  if (el instanceof HTMLTextAreaElement) return el.readOnly || el.disabled ? null : el;
  if (el instanceof HTMLInputElement && TIPOS_DE_TEXTO.has(el.type)) return el.readOnly || el.disabled ? null : el;
  return null;
}

function edicao(campo: Campo): Edicao {
  const fim = campo.value.length;
  // type="email" and "number" have no selection API; the caret is then at the end.
  let inicio = fim;
  let ate = fim;
  try {
    inicio = campo.selectionStart ?? fim;
    ate = campo.selectionEnd ?? inicio;
  } catch {
    /* no selection on this type */
  }
  return { valor: campo.value, inicio, fim: ate };
}

function escrever(campo: Campo, nova: Edicao, inputType: string, data: string | null): void {
  const proto = campo instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(campo, nova.valor);
  try {
    campo.setSelectionRange(nova.inicio, nova.fim);
  } catch {
    /* no selection on this type */
  }
  campo.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data }));
}

interface Estado {
  campo: Campo | null;
  layout: Layout;
}

/** Mounts the keyboard once, beside the app; it shows itself while a text field has the focus. */
export function instalarTeclado(): void {
  if (document.getElementById('teclado-na-tela')) return;
  const host = document.createElement('div');
  host.id = 'teclado-na-tela';
  const style = document.createElement('style');
  style.textContent = estilos;
  document.head.appendChild(style);
  document.body.appendChild(host);
  createRoot(host).render(<Teclado />);
}

/** The screen back in its place at once, not a render later: a tap aimed at it must land where it shows. */
function soltarPalco(): void {
  for (const palco of document.querySelectorAll<HTMLElement>('[data-teclado-desvio]')) {
    palco.style.transform = '';
    delete palco.dataset.tecladoDesvio;
  }
}

function Teclado() {
  const [estado, setEstado] = useState<Estado>(() => {
    const campo = campoDeTexto(document.activeElement);
    return { campo, layout: campo ? layoutDoCampo(campo) : 'letras' };
  });
  const [painel, setPainel] = useState<Painel>('base');
  const [maiuscula, setMaiuscula] = useState(false);
  const [, setVersao] = useState(0);
  const campo = estado.campo;

  useEffect(() => {
    const focou = (event: FocusEvent) => {
      const novo = campoDeTexto(event.target as Element);
      if (!novo) return;
      const layout = layoutDoCampo(novo);
      semTecladoDoSistema(novo);
      setPainel('base');
      setMaiuscula(false);
      setEstado({ campo: novo, layout });
    };
    const saiu = (event: FocusEvent) => {
      const velho = campoDeTexto(event.target as Element);
      if (velho) devolverTecladoDoSistema(velho);
      // Focus that moves to another field arrives as its own focusin.
      if (!campoDeTexto(event.relatedTarget as Element | null)) {
        soltarPalco();
        setEstado((s) => ({ ...s, campo: null }));
      }
    };
    document.addEventListener('focusin', focou);
    document.addEventListener('focusout', saiu);
    return () => {
      document.removeEventListener('focusin', focou);
      document.removeEventListener('focusout', saiu);
    };
  }, []);

  // A field taken off the screen with its page sends no focusout in Chromium.
  useEffect(() => {
    if (!campo) return;
    const observador = new MutationObserver(() => {
      if (campo.isConnected) return;
      soltarPalco();
      setEstado((s) => (s.campo === campo ? { ...s, campo: null } : s));
    });
    observador.observe(document.body, { childList: true, subtree: true });
    return () => observador.disconnect();
  }, [campo]);

  // Pans the screen so the field stands above the keyboard; back when the keyboard goes.
  useEffect(() => {
    if (!campo) return;
    const palco = campo.closest<HTMLElement>('.ff-navigator') ?? document.getElementById('root');
    const teclado = document.querySelector<HTMLElement>('.teclado');
    if (!palco || !teclado) return;
    const ajustar = () => {
      if (!campo.isConnected) return;
      const atual = Number(palco.dataset.tecladoDesvio ?? '0');
      const base = campo.getBoundingClientRect().bottom + atual;
      const topo = teclado.getBoundingClientRect().top;
      const desvio = Math.max(0, Math.ceil(base + FOLGA_PX - topo));
      palco.dataset.tecladoDesvio = String(desvio);
      palco.style.transform = desvio > 0 ? `translateY(${-desvio}px)` : '';
    };
    ajustar();
    const observador = new ResizeObserver(ajustar);
    observador.observe(campo);
    observador.observe(teclado);
    window.addEventListener('resize', ajustar);
    return () => {
      observador.disconnect();
      window.removeEventListener('resize', ajustar);
      soltarPalco();
    };
  }, [campo, estado.layout]);

  if (!campo || !campo.isConnected) return null;
  const mascara = campo.dataset.mascara;
  const atual = edicao(campo);
  const cheia = mascara ? mascaraCheia(atual, mascara) : false;
  const capital = maiuscula || (painel !== 'simbolos' && maiusculaAutomatica(atual.valor, atual.inicio, campo.getAttribute('autocapitalize') ?? ''));

  const tocar = (tecla: Tecla) => {
    const agora = edicao(campo);
    switch (tecla.tipo) {
      case 'texto':
      case 'espaco': {
        const texto = tecla.tipo === 'espaco' ? ' ' : capital ? tecla.texto.toLocaleUpperCase('pt-BR') : tecla.texto;
        const nova = digitar(agora, texto, mascara, campo.maxLength);
        if (nova) escrever(campo, nova, 'insertText', texto);
        setMaiuscula(false);
        // A mask filled is a field done: on to the next one, or the keyboard leaves what
        // comes below it (the screen's buttons) in sight.
        if (nova && mascara && mascaraCheia(nova, mascara)) proximoCampo(campo);
        break;
      }
      case 'apagar': {
        const nova = apagar(agora, mascara);
        if (nova) escrever(campo, nova, 'deleteContentBackward', null);
        break;
      }
      case 'maiuscula':
        setMaiuscula((m) => !m);
        break;
      case 'painel':
        setPainel(tecla.painel);
        break;
      case 'ok':
        proximoCampo(campo);
        break;
    }
    setVersao((v) => v + 1);
  };

  return (
    <div
      className={`teclado teclado--${estado.layout}`}
      role="group"
      aria-label="Teclado na tela"
      // Keys never take the focus: the field keeps it, and its caret.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {linhas(estado.layout, painel).map((linha, i) => (
        <div className="teclado__linha" key={`${estado.layout}-${painel}-${i}`}>
          {linha.map((tecla, j) => (
            <TeclaBotao
              key={j}
              tecla={tecla}
              capital={capital}
              desligada={tecla.tipo === 'texto' && cheia}
              onTocar={() => tocar(tecla)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function TeclaBotao({ tecla, capital, desligada, onTocar }: { tecla: Tecla; capital: boolean; desligada: boolean; onTocar: () => void }) {
  let rotulo: string;
  let nome: string;
  let classe = 'teclado__tecla';
  switch (tecla.tipo) {
    case 'texto':
      rotulo = capital ? tecla.texto.toLocaleUpperCase('pt-BR') : tecla.texto;
      nome = rotulo;
      break;
    case 'apagar':
      rotulo = '⌫';
      nome = 'Apagar';
      classe += ' teclado__tecla--larga';
      break;
    case 'maiuscula':
      rotulo = '⇧';
      nome = 'Maiúscula';
      classe += ' teclado__tecla--larga' + (capital ? ' teclado__tecla--ativa' : '');
      break;
    case 'painel':
      rotulo = tecla.rotulo;
      nome = tecla.rotulo;
      classe += ' teclado__tecla--larga';
      break;
    case 'espaco':
      rotulo = 'espaço';
      nome = 'Espaço';
      classe += ' teclado__tecla--espaco';
      break;
    case 'ok':
      rotulo = 'OK';
      nome = 'OK';
      classe += ' teclado__tecla--larga teclado__tecla--ok';
      break;
  }
  return (
    <button
      type="button"
      className={classe}
      aria-label={nome}
      aria-pressed={tecla.tipo === 'maiuscula' ? capital : undefined}
      disabled={desligada}
      onClick={onTocar}
    >
      {rotulo}
    </button>
  );
}

/** "OK": the next text field of the same form or screen, else the keyboard goes away. */
function proximoCampo(campo: Campo): void {
  const escopo = campo.closest('form, .ff-page, .ff-barrier, [role="dialog"]') ?? document.body;
  const campos = [...escopo.querySelectorAll('input, textarea')].map(campoDeTexto).filter((c): c is Campo => c !== null);
  const proximo = campos[campos.indexOf(campo) + 1];
  if (proximo) proximo.focus();
  else campo.blur();
}
