// The one key to completing a sale: a payment status read as "approved". Completion asks for
// it, so no path (a slow panel, a time limit, a hand-typed shortcut) can report a sale or
// command the lock on a payment still under review, refused or never read.
declare const marca: unique symbol;

export interface Aprovacao {
  readonly status: 'approved';
  readonly [marca]: true;
}

/** The approval a status read gives; null for anything but "approved". */
export function aprovacaoDe(status: string | null | undefined): Aprovacao | null {
  return status === 'approved' ? ({ status } as Aprovacao) : null;
}

/** Throws unless `aprovacao` came from an approved read (callers outside the type checker). */
export function exigirAprovacao(aprovacao: Aprovacao | null | undefined): asserts aprovacao is Aprovacao {
  if (aprovacao?.status !== 'approved') throw new Error('a sale completes only on an approved payment');
}
