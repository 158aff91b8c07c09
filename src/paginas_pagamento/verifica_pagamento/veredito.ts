// What the card result screen tells the customer about each final status: never an empty card.

export interface Veredito {
  /** The red line under the title; the Part's own for a refusal. */
  titulo: string;
  texto: string;
  /** The red cross of a payment that ended without a charge; none while it may still go through. */
  encerrado: boolean;
}

export const EM_ANALISE: Veredito = {
  titulo: 'Pagamento em análise',
  texto: 'Seu pagamento ainda está sendo confirmado.\nSe ele não for concluído, o valor será devolvido automaticamente.',
  encerrado: false,
};

const VEREDITOS: Record<string, Veredito> = {
  rejected: {
    titulo: 'Pagamento Recusado',
    texto: 'Seu pagamento não foi aprovado. \nEntre em contato com seu banco ou tente novamente',
    encerrado: true,
  },
  cancelled: { titulo: 'Pagamento cancelado', texto: 'Seu pagamento foi cancelado e nada foi cobrado.', encerrado: true },
  refunded: { titulo: 'Pagamento devolvido', texto: 'O valor do seu pagamento foi devolvido.', encerrado: true },
  charged_back: { titulo: 'Pagamento devolvido', texto: 'O valor do seu pagamento foi devolvido.', encerrado: true },
};

/** Null for an approval (the screen goes on to the door); a status under review, or unread, is told as such. */
export function vereditoDoCartao(status: string | null): Veredito | null {
  if (status === 'approved') return null;
  return (status !== null && VEREDITOS[status]) || EM_ANALISE;
}
