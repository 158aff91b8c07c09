// The keyboard's code is fetched at the first text field that takes the focus, never at start:
// the catalogue's first frames have enough to do. That field keeps the system's keyboard away
// at once; the keyboard itself then shows for it.

export function campoDeTexto(el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && ['text', 'password', 'email', 'tel', 'search', 'url', 'number', ''].includes(el.type);
}

/** Ours is the keyboard for this field: the system's (where there is one) stays away. */
export function semTecladoDoSistema(campo: HTMLElement): void {
  if (campo.dataset.inputmodeOriginal === undefined) campo.dataset.inputmodeOriginal = campo.getAttribute('inputmode') ?? '';
  campo.setAttribute('inputmode', 'none');
}

export function devolverTecladoDoSistema(campo: HTMLElement): void {
  const antes = campo.dataset.inputmodeOriginal;
  if (antes === undefined) return;
  if (antes) campo.setAttribute('inputmode', antes);
  else campo.removeAttribute('inputmode');
  delete campo.dataset.inputmodeOriginal;
}

export function carregarTecladoNoPrimeiroCampo(): void {
  const primeiro = (event: FocusEvent) => {
    if (!campoDeTexto(event.target)) return;
    document.removeEventListener('focusin', primeiro, true);
    semTecladoDoSistema(event.target);
    void import('./teclado.tsx')
      .then((m) => m.instalarTeclado())
      .catch((error: unknown) => console.warn(`keyboard: not loaded (${String(error)})`));
  };
  document.addEventListener('focusin', primeiro, true);
}
