// A failed provider call in the customer's words. The provider's (or the relay's) own text is
// English and says nothing to a customer: it goes to the log, the screen gets a short reason
// by the answer's status, with the code for whoever the customer calls.

export function motivoDaFalha(status: number, mensagem: string | null, contexto = 'pagamento'): string {
  console.warn(`${contexto}: o provedor recusou (${status}): ${mensagem ?? 'sem mensagem'}`);
  const codigo = status > 0 ? ` (código ${status})` : '';
  return `${motivo(status)}${codigo}`;
}

function motivo(status: number): string {
  if (status <= 0) return 'sem conexão com o provedor de pagamento';
  if (status === 502 || status === 503) return 'provedor de pagamento indisponível';
  if (status === 504 || status === 408) return 'o provedor de pagamento não respondeu a tempo';
  if (status === 401 || status === 403) return 'a unidade não foi autorizada pelo provedor de pagamento';
  if (status === 429) return 'muitas tentativas seguidas, aguarde um instante';
  if (status >= 500) return 'falha no provedor de pagamento';
  return 'o provedor de pagamento recusou o pagamento';
}
