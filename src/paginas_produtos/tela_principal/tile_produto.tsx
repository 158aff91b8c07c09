import type { ReactNode } from 'react';
import { dinheiro } from '../../ui_kit/money.ts';
import { maybeHandleOverflow } from '../../ui_kit/utils.ts';
import { aposPintura } from '../../ui_kit/apos_pintura.ts';

/** Price as the catalogue tiles show it: "R$ 12,50", or "0" when there is none. */
export function precoDoTile(preco: number | null | undefined): string {
  return dinheiro(preco) || '0';
}

/** Name as a tile shows it: "-" when empty, cut after `max` characters. */
export function nomeDoTile(nome: string | null | undefined, max: number): string {
  return maybeHandleOverflow(nome ? nome : '-', max);
}

/** A product tile's button (list and carousel alike): a tap opens the product sheet. */
export function TileButton({ children, className, label, disabled, onTap }: {
  children: ReactNode;
  className: string;
  label: string;
  disabled: boolean;
  onTap: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={() => {
        // The sheet is drawn after the tap's own frame is out, as the kit's buttons do.
        if (!disabled) aposPintura(() => void onTap().catch((e: unknown) => console.warn('TelaPrincipal:', e)));
      }}
    >
      {children}
    </button>
  );
}
