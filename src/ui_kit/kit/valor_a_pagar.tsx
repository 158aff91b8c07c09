import { dinheiro } from '../money.ts';
import './kit.css';

/** The amount being paid, as every payment screen shows it: "Valor a pagar R$ 27,30". */
export function ValorAPagar({ valor, className }: { valor: number; className?: string }) {
  return (
    <p className={className ? `ff-valor-a-pagar ${className}` : 'ff-valor-a-pagar'}>
      <span className="ff-valor-a-pagar__rotulo">Valor a pagar</span>{' '}
      <strong className="ff-valor-a-pagar__valor">{dinheiro(valor)}</strong>
    </p>
  );
}
