import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import './snackbar.css';

export interface SnackbarRequest {
  message: ReactNode;
  durationMs?: number;
  backgroundColor?: string;
  textColor?: string;
}

interface Shown extends Required<Pick<SnackbarRequest, 'durationMs'>> {
  id: number;
  message: ReactNode;
  backgroundColor?: string;
  textColor?: string;
}

type Listener = () => void;

// One snackbar at a time; later ones wait their turn, as a toolkit's messenger does.
let queue: readonly Shown[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const l of [...listeners]) l();
}

export function showSnackbar(request: SnackbarRequest): { close: () => void } {
  const item: Shown = {
    id: nextId++,
    message: request.message,
    durationMs: request.durationMs ?? 4000,
    backgroundColor: request.backgroundColor,
    textColor: request.textColor,
  };
  queue = [...queue, item];
  emit();
  return { close: () => removeSnackbar(item.id) };
}

/** Hides the snackbar on screen; the next queued one, if any, shows. */
export function hideCurrentSnackbar(): void {
  const current = queue[0];
  if (current) removeSnackbar(current.id);
}

/** Drops the one on screen and every queued one. */
export function clearSnackbars(): void {
  queue = [];
  emit();
}

function removeSnackbar(id: number) {
  if (!queue.some((s) => s.id === id)) return;
  queue = queue.filter((s) => s.id !== id);
  emit();
}

function subscribe(l: Listener) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const snapshot = () => queue;

/** The snackbar on screen, or null. */
export function currentSnackbar(): { message: ReactNode } | null {
  return queue[0] ?? null;
}

/** Rendered once by the app root, above every page and overlay. */
export function SnackbarHost() {
  const items = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = items[0];
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => removeSnackbar(current.id), current.durationMs);
    return () => clearTimeout(t);
  }, [current]);
  if (!current) return null;
  return (
    <div className="ff-snackbar-area">
      <div
        key={current.id}
        className="ff-snackbar"
        role="status"
        aria-live="polite"
        style={{ background: current.backgroundColor, color: current.textColor }}
      >
        {current.message}
      </div>
    </div>
  );
}

/** A snackbar as data: what models hand to the screen layer instead of React elements. */
export interface Aviso {
  texto: string;
  duracaoMs: number;
  /** Background colour; the brand green when absent. */
  cor?: string;
  /** Text colour; the primary text colour when absent. */
  corTexto?: string;
  tamanho?: number;
  peso?: number;
  justificado?: boolean;
}

/** Hides the snackbar on screen and shows `aviso`. */
export function mostrarAviso(aviso: Aviso): void {
  hideCurrentSnackbar();
  showSnackbar({
    message: (
      <span
        style={{
          fontSize: aviso.tamanho ?? 18,
          fontWeight: aviso.peso ?? 500,
          textAlign: aviso.justificado ? 'justify' : undefined,
          display: 'block',
        }}
      >
        {aviso.texto}
      </span>
    ),
    durationMs: aviso.duracaoMs,
    backgroundColor: aviso.cor ?? '#80CC28',
    textColor: aviso.corTexto ?? '#14181B',
  });
}
